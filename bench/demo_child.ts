import { spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { DEMO_HOSTS } from "../hosts/desktop/demo/demo_hosts.js";
import type { HostMap } from "../hosts/desktop/network/host_map.js";

const SCRIPT = fileURLToPath(new URL("./serve_in_child.ts", import.meta.url));

export interface DemoChild {
  readonly port: number;
  /** The PEM certificate the child's server presents. */
  readonly cert: string;
  readonly hostMap: HostMap;
  /** Settles at the next line the child reports (with `startup`: "asked", "loaded"), at that moment. */
  next(line: string): Promise<number>;
  /** The body bytes the allowed hosts served for the load whose URLs carry `tag`. */
  allowedBytes(tag: string): Promise<number>;
  stop(): Promise<void>;
}

/**
 * The demo server in a child process, so that its work (TLS above all) does not share the event
 * loop of the app being measured: in use the site is on another machine.
 */
export async function startDemoChild(delayMs: number, mode?: "startup"): Promise<DemoChild> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", SCRIPT, String(delayMs), ...(mode ? [mode] : [])],
    {
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  const lines = createInterface({ input: child.stdout });
  const [first] = (await Promise.race([
    once(lines, "line"),
    once(child, "exit").then(() => {
      throw new Error("The demo server did not start");
    }),
  ])) as [string];
  const { port, cert } = JSON.parse(first) as { port: number; cert: string };
  const waiting: { line: string; resolve: (at: number) => void }[] = [];
  const counts: { tag: string; resolve: (bytes: number) => void }[] = [];
  lines.on("line", (line) => {
    const at = performance.now();
    const [word, tag, bytes] = line.split(" ");
    if (word === "bytes") {
      const index = counts.findIndex((count) => count.tag === tag);
      if (index >= 0) counts.splice(index, 1)[0]?.resolve(Number(bytes));
      return;
    }
    const index = waiting.findIndex((waiter) => waiter.line === line);
    if (index >= 0) waiting.splice(index, 1)[0]?.resolve(at);
  });
  return {
    port,
    cert,
    next: (line) => new Promise((resolve) => waiting.push({ line, resolve })),
    allowedBytes: (tag) =>
      new Promise((resolve) => {
        counts.push({ tag, resolve });
        child.stdin.write(`bytes ${tag}\n`);
      }),
    hostMap: new Map(DEMO_HOSTS.map((host) => [host, { address: "127.0.0.1", port }])),
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      await exited;
    },
  };
}
