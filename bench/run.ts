// Runs every benchmark in this folder, one after the other, in one process.
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { join } from "node:path";

interface BenchModule {
  run(): Promise<void>;
}

const folder = fileURLToPath(new URL(".", import.meta.url));
const only = process.argv[2];
const files = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts") && (only === undefined || name.includes(only)))
  .sort();

for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, "")}`);
  const bench = (await import(pathToFileURL(join(folder, file)).href)) as BenchModule;
  await bench.run();
}
