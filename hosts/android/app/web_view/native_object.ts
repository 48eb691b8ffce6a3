/**
 * NativeScript links a JavaScript subclass of a Java class to its Java object through `__native`,
 * which every such constructor must return.
 */
export function linkToJava<T extends object>(instance: T): T {
  return (globalThis as unknown as { __native(object: T): T }).__native(instance);
}
