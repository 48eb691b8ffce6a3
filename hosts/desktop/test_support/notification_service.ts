import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

/** A Notify call as the stand-in received it. */
export interface NotifyCall {
  readonly appName: string;
  readonly replacesId: number;
  readonly icon: string;
  readonly summary: string;
  readonly body: string;
  readonly actions: readonly string[];
  readonly hints: Readonly<Record<string, unknown>>;
  readonly timeout: number;
}

/** Debian's Python, where python3-gi installs (a Python of the user's own may lack it). */
const PYTHON = "/usr/bin/python3";
const STAND_IN = fileURLToPath(new URL("./notification_service.py", import.meta.url));

/** Why the stand-in cannot run here (dbus-daemon, gdbus or python3-gi missing), or false. */
export const NOTIFICATION_TOOLS_MISSING: string | false = (() => {
  const runs = (command: string, args: string[]) =>
    spawnSync(command, args, { stdio: "ignore" }).status === 0;
  if (!runs("dbus-daemon", ["--version"])) return "needs dbus-daemon";
  if (!runs("gdbus", ["help"])) return "needs gdbus (libglib2.0-bin)";
  if (!runs(PYTHON, ["-c", "from gi.repository import Gio"])) return "needs python3-gi";
  return false;
})();

/**
 * A session bus of the test's own (dbus-daemon in a temp folder) with a stand-in for the desktop's
 * notification service on it that keeps every notification it is sent.
 */
export class StandInNotificationService {
  readonly calls: NotifyCall[] = [];

  private constructor(
    private readonly bus: ChildProcess,
    private readonly folder: string,
    /** The bus's address, for DBUS_SESSION_BUS_ADDRESS. */
    readonly address: string,
    private service: ChildProcess | null = null,
  ) {}

  /** `withService: false` leaves the bus without a notification service. */
  static async start(options: { withService?: boolean } = {}): Promise<StandInNotificationService> {
    const folder = await mkdtemp(join(tmpdir(), "quimbal-bus-"));
    const config = join(folder, "bus.conf");
    await writeFile(config, busConfig(join(folder, "bus")));
    const bus = spawn(
      "dbus-daemon",
      [`--config-file=${config}`, "--nofork", "--nopidfile", "--print-address=1"],
      {
        stdio: ["ignore", "pipe", "ignore"],
      },
    );
    const standIn = new StandInNotificationService(bus, folder, await firstLine(bus, "dbus-daemon"));
    try {
      if (options.withService !== false) await standIn.startService();
    } catch (error) {
      await standIn.stop();
      throw error;
    }
    return standIn;
  }

  private startService(): Promise<void> {
    const service = spawn(PYTHON, [STAND_IN], {
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: this.address },
      stdio: ["ignore", "pipe", "inherit"],
    });
    this.service = service;
    return new Promise<void>((resolve, reject) => {
      createInterface({ input: service.stdout }).on("line", (line) => {
        if (line === "ready") resolve();
        else this.calls.push(JSON.parse(line) as NotifyCall);
      });
      service.once("error", reject);
      service.once("exit", (code) =>
        reject(new Error(`The notification stand-in ended (${code}) before it was ready`)),
      );
    });
  }

  /** The address of a bus that is not there: a session whose bus has gone. */
  get goneAddress(): string {
    return `unix:path=${join(this.folder, "no-bus")}`;
  }

  async stop(): Promise<void> {
    await Promise.all([this.service !== null && ended(this.service), ended(this.bus)]);
    await rm(this.folder, { recursive: true, force: true });
  }
}

/**
 * A session bus for one user that starts no service of its own: the machine's notification daemon,
 * if it has one, is never activated in the stand-in's place.
 */
function busConfig(socket: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
  "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

/** The first line a child prints; rejects if it ends or fails first. */
function firstLine(child: ChildProcess, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once("line", (line) => {
      lines.close();
      resolve(line.trim());
    });
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`${name} ended (${code}) before it was ready`)));
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill();
  });
}
