import Module from "node:module";
import { join } from "node:path";

/** @nativescript/core needs the device's runtime: modules loaded after this get the stand-in instead. */
export function useNativeScriptCoreStandIn(): void {
  const standIn = join(__dirname, "nativescript_core_stand_in.ts");
  const loader = Module as unknown as { _resolveFilename(request: string, ...rest: unknown[]): string };
  const resolveFilename = loader._resolveFilename.bind(loader);
  loader._resolveFilename = (request, ...rest) =>
    request === "@nativescript/core" ? standIn : resolveFilename(request, ...rest);
}

/** Lets the event loop run until `state` holds; fails after many turns without it, never after a time. */
export async function until(state: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 10_000; turn++) {
    if (state()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Never came: ${what}`);
}
