// A separate process for the file cache's crash tests: `<store> <origin>` downloads
// <origin>/crash/0.png, 1.png, ... ten at a time into the store, with one download of
// <origin>/drip.png that never ends beside them, and prints each number once its call has answered.
import { createNodeFileCache } from "../services/file_cache.js";

const [store, origin] = process.argv.slice(2);
if (store === undefined || origin === undefined) throw new Error("usage: <store> <origin>");
const cache = createNodeFileCache({ directory: store });

void cache.getSingleFile(`${origin}/drip.png`).catch(() => undefined);
let next = 0;
const worker = async (): Promise<void> => {
  for (;;) {
    const n = next++;
    await cache.getSingleFile(`${origin}/crash/${n}.png`);
    process.stdout.write(`${n}\n`);
  }
};
await Promise.all(Array.from({ length: 10 }, worker));
