import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The browser's window of that class among the window manager's clients; null without one. */
export async function appWindowId(pid: number, windowClass: string): Promise<string | null> {
  const { stdout } = await run("xprop", ["-root", "_NET_CLIENT_LIST"]);
  for (const id of stdout.match(/0x[0-9a-f]+/g) ?? []) {
    const { stdout: properties } = await run("xprop", ["-id", id, "_NET_WM_PID", "WM_CLASS"]);
    const ownPid = /_NET_WM_PID\(CARDINAL\) = (\d+)/.exec(properties)?.[1];
    if (ownPid === String(pid) && properties.includes(`"${windowClass}"`)) return id;
  }
  return null;
}
