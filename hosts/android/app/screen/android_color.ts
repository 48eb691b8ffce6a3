/** An opaque ARGB colour as Java's signed int, which Android's colour parameters take. */
export function toJavaColor(argb: number): number {
  return argb | 0;
}
