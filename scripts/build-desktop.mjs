#!/usr/bin/env node
// Bundles the desktop host, the core and their dependencies into .cache/build/start.mjs, so that
// `npm start` loads one compiled file instead of compiling TypeScript and resolving hundreds of
// modules at every start. Only when a source is newer than the last build: a start with nothing
// changed costs a few stats.
/* global URL */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const OUT = join(ROOT, ".cache", "build");
const STAMP = join(OUT, ".built");
const SOURCE_FOLDERS = ["src", join("hosts", "desktop")];
// A new install or a changed lockfile may bring other dependency code into the bundle.
const ALSO_WATCHED = [join(ROOT, "package-lock.json")];

// The check runs at every start, before Chromium is spawned: synchronous calls, since a hundred
// awaited ones each wait a turn of the thread pool and add up to tens of milliseconds.
function sources(folder) {
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "e2e" && entry.name !== "node_modules") found.push(...sources(path));
    } else if (
      entry.name.endsWith(".ts") &&
      !entry.name.endsWith(".test.ts") &&
      !entry.name.endsWith(".d.ts")
    ) {
      found.push(path);
    }
  }
  return found;
}

function newestChange(files) {
  let newest = 0;
  for (const file of files) newest = Math.max(newest, statSync(file).mtimeMs);
  return newest;
}

const files = SOURCE_FOLDERS.flatMap((folder) => sources(join(ROOT, folder)));
const built = statSync(STAMP, { throwIfNoEntry: false })?.mtimeMs ?? 0;
const list = files.map((file) => relative(ROOT, file)).join("\n");
const builtList = built === 0 ? "" : readFileSync(STAMP, "utf8");
const upToDate = built > 0 && builtList === list && newestChange([...files, ...ALSO_WATCHED]) < built;

if (!upToDate) await rebuild();

async function rebuild() {
  const { build } = await import("esbuild");
  // Chunks are named by their content: the last build's would pile up.
  await rm(OUT, { recursive: true, force: true });
  await build({
    entryPoints: [join(ROOT, "hosts", "desktop", "start.ts")],
    outdir: OUT,
    outExtension: { ".js": ".mjs" },
    // What start-up does not need at once is loaded later, while Chromium starts.
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    sourcemap: "linked",
    // Stack traces need only the mappings; the sources are in the repository, and the smaller map
    // is read faster at every start.
    sourcesContent: false,
    logLevel: "warning",
    // Some dependencies are CommonJS and require Node's built-ins.
    banner: {
      js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
    },
  });
  await mkdir(OUT, { recursive: true });
  await writeFile(STAMP, list);
}
