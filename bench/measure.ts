// Small timing helpers shared by the benchmarks.

/** Median of the values. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** A timed pass over every input; answers a checksum so the optimiser cannot drop the work. */
export type Pass = () => number;

/**
 * Times each pass over the same inputs, interleaved round by round so that drift of the machine
 * touches all of them alike; answers the median nanoseconds per input of each. Each pass is its own
 * loop, so no call site is shared between candidates.
 */
export function comparePasses(
  inputCount: number,
  passes: Readonly<Record<string, Pass>>,
  rounds = 41,
): Record<string, number> {
  const names = Object.keys(passes);
  const samples = new Map<string, number[]>(names.map((name) => [name, []]));
  let checksum = 0;
  for (let round = -10; round < rounds; round++) {
    for (const name of names) {
      const pass = passes[name];
      if (pass === undefined) continue;
      const start = performance.now();
      checksum += pass();
      const elapsed = performance.now() - start;
      // The first rounds only warm the optimiser up.
      if (round >= 0) samples.get(name)?.push((elapsed * 1e6) / inputCount);
    }
  }
  if (checksum === -1) console.log(checksum);
  return Object.fromEntries(names.map((name) => [name, median(samples.get(name) ?? [])]));
}

export function verdict(ratio: number, target: number): string {
  return ratio <= target ? `ok (target <= ${target}x)` : `OVER TARGET (target <= ${target}x)`;
}
