// Small timing helpers shared by the benchmarks.

/** Median of the values. */
export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The value below which the given share of the values lies, interpolated between neighbours. */
export function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const position = (sorted.length - 1) * share;
  const below = Math.floor(position);
  const low = sorted[below] ?? NaN;
  const high = sorted[Math.min(below + 1, sorted.length - 1)] ?? NaN;
  return low + (high - low) * (position - below);
}

/** A timed pass over every input; answers a checksum so the optimiser cannot drop the work. */
export type Pass = () => number;

export interface PassTimes {
  /** Median nanoseconds per input of each pass. */
  readonly ns: Record<string, number>;
  /** Median over the rounds of each pass's time against the first pass's time in the same round. */
  readonly ratio: Record<string, number>;
  /** The middle half of those paired ratios (25th and 75th percentile), to show how steady they were. */
  readonly ratioSpread: Record<string, readonly [number, number]>;
}

/**
 * Times each pass over the same inputs, interleaved round by round (in a rotating order) so that
 * drift of the machine touches all of them alike. Ratios are paired within a round, which keeps
 * them steady on a busy machine where absolute times wander. Each pass is its own loop, so no call
 * site is shared between candidates.
 */
export function comparePasses(
  inputCount: number,
  passes: Readonly<Record<string, Pass>>,
  rounds = 61,
): PassTimes {
  const names = Object.keys(passes);
  const samples = new Map<string, number[]>(names.map((name) => [name, []]));
  const ratios = new Map<string, number[]>(names.map((name) => [name, []]));
  let checksum = 0;
  for (let round = -10; round < rounds; round++) {
    const elapsed = new Map<string, number>();
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + Math.max(round, 0)) % names.length] as string;
      const pass = passes[name];
      if (pass === undefined) continue;
      const start = performance.now();
      checksum += pass();
      elapsed.set(name, performance.now() - start);
    }
    // The first rounds only warm the optimiser up.
    if (round < 0) continue;
    const base = elapsed.get(names[0] as string) ?? NaN;
    for (const name of names) {
      const time = elapsed.get(name) ?? NaN;
      samples.get(name)?.push((time * 1e6) / inputCount);
      ratios.get(name)?.push(time / base);
    }
  }
  if (checksum === -1) console.log(checksum);
  return {
    ns: Object.fromEntries(names.map((name) => [name, median(samples.get(name) ?? [])])),
    ratio: Object.fromEntries(names.map((name) => [name, median(ratios.get(name) ?? [])])),
    ratioSpread: Object.fromEntries(
      names.map((name) => {
        const paired = ratios.get(name) ?? [];
        return [name, [quantile(paired, 0.25), quantile(paired, 0.75)] as const];
      }),
    ),
  };
}

export function verdict(ratio: number, target: number): string {
  return ratio <= target ? `ok (target <= ${target}x)` : `OVER TARGET (target <= ${target}x)`;
}

/** One line of a paired comparison: time per input, the paired ratio with its spread, target and verdict. */
export function ratioLine(name: string, times: PassTimes, target: number | undefined, unit: string): string {
  const ns = times.ns[name] ?? NaN;
  const head = `  ${name.padEnd(34)} ${ns.toFixed(ns < 100 ? 1 : 0).padStart(6)} ns/${unit}`;
  if (target === undefined) return `${head}  baseline`;
  const ratio = times.ratio[name] ?? NaN;
  const [low, high] = times.ratioSpread[name] ?? [NaN, NaN];
  return `${head}  ${ratio.toFixed(2)}x (middle half ${low.toFixed(2)}-${high.toFixed(2)})  ${verdict(ratio, target)}`;
}
