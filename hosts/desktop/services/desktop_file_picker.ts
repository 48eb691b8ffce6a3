import { execFile, spawn } from "node:child_process";
import { access, readFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { APP_TITLE } from "../../../src/build_settings.js";
import { acceptsImages } from "../../../src/rules/accept_types.js";
import type { FileChooserRequest, FilePicker } from "../../../src/platform/file_picker.js";
import { LogService } from "../../../src/services/log_service.js";

const IMAGE_PATTERNS = ["*.jpg", "*.jpeg", "*.png", "*.gif", "*.webp", "*.heic"];
const KNOWN_TYPES: Readonly<Record<string, readonly string[]>> = {
  "application/pdf": ["*.pdf"],
  "text/plain": ["*.txt"],
  "text/csv": ["*.csv"],
};

/** What the user is told, in the app, when the desktop has no file dialog to show. */
export const NO_FILE_DIALOG_MESSAGE =
  "No file dialog is available on this desktop. Install zenity (sudo apt-get install zenity) to choose files.";

export interface ZenityFilePickerOptions {
  /** The dialog program; by default zenity on PATH. */
  readonly command?: string;
  readonly environment?: NodeJS.ProcessEnv;
  readonly home?: string;
  /** GLib's `gio`, which lists the mounts through the desktop's volume monitors; by default on PATH. */
  readonly mountsCommand?: string;
  /** Told each time a chooser cannot open for want of the dialog program. */
  readonly onUnavailable?: () => void;
}

/**
 * The desktop's own file dialog, through zenity (GNOME's dialogs, on most Linux desktops), titled
 * for the app, filtered by the input's accept list and opening at the user's pictures for an image.
 * Without zenity the page gets no files: the user is told in the app, a development build logs why.
 */
export class ZenityFilePicker implements FilePicker {
  private readonly command: string;
  private warmed = false;

  constructor(private readonly options: ZenityFilePickerOptions = {}) {
    this.command = options.command ?? "zenity";
  }

  /**
   * Prepares the first dialog, showing nothing, so it opens as fast as the later ones. The first
   * file dialog of a session pays for what the later ones find ready: GTK's libraries read from
   * disk, a session bus that a desktop without one starts on demand, the accessibility bus, and the
   * volume monitors the dialog's sidebar waits for (GVfs's, which start udisks2 on the system bus
   * and wait while it probes the disks: seconds, when no file manager has started them). So the
   * dialog program starts GTK and exits (`zenity --version`) and GLib's `gio mount --list` starts
   * the volume monitors. Without a display there is no dialog to prepare; a tool that is missing
   * is skipped. `ended` stops what is still running when the app ends.
   */
  warmUp(ended: AbortSignal): void {
    const environment = this.options.environment ?? process.env;
    if (this.warmed || !(environment.DISPLAY || environment.WAYLAND_DISPLAY)) return;
    this.warmed = true;
    const starts: [string, string[]][] = [
      [this.command, ["--version"]],
      [this.options.mountsCommand ?? "gio", ["mount", "--list"]],
    ];
    for (const [command, args] of starts) {
      const child = spawn(command, args, { stdio: "ignore", env: environment, signal: ended });
      child.on("error", () => undefined);
      child.unref();
    }
  }

  async pick(request: FileChooserRequest): Promise<readonly string[] | null> {
    const environment = this.options.environment ?? process.env;
    const startFolder = acceptsImages(request.acceptTypes)
      ? await existingFolder(await picturesFolder(environment, this.options.home ?? homedir()))
      : null;
    return new Promise((resolve) => {
      const args = zenityArgs(request, startFolder);
      execFile(this.command, args, { maxBuffer: 1 << 20, env: environment }, (error, stdout) => {
        if (error === null) {
          const files = stdout.split("\n").filter((line) => line !== "");
          resolve(files.length === 0 ? null : files);
          return;
        }
        if ((error as NodeJS.ErrnoException).code === "ENOENT") {
          LogService.debug(
            "[FilePicker] No file dialog on this desktop, install zenity to pick files: " + this.command,
          );
          this.options.onUnavailable?.();
        }
        // Any other failure is the user's cancel (exit status 1) or a dialog that could not open.
        resolve(null);
      });
    });
  }
}

/** One line per file; an accept list becomes a filter, with every file one choice away. */
export function zenityArgs(request: FileChooserRequest, startFolder: string | null): string[] {
  const what = request.multiple ? "Choose files" : "Choose a file";
  const args = ["--file-selection", `--title=${APP_TITLE}: ${what}`];
  if (request.multiple) args.push("--multiple", "--separator=\n");
  // A trailing slash opens the folder itself rather than proposing it as the file's name.
  if (startFolder !== null) args.push(`--filename=${join(startFolder, "/")}`);
  const patterns = request.acceptTypes.flatMap((entry) => {
    if (entry.startsWith(".")) return ["*" + entry];
    if (entry === "image/*" || entry.startsWith("image/")) return IMAGE_PATTERNS;
    return KNOWN_TYPES[entry] ?? [];
  });
  if (patterns.length > 0) {
    args.push(
      `--file-filter=Accepted files | ${[...new Set(patterns)].join(" ")}`,
      "--file-filter=All files | *",
    );
  }
  return args;
}

/** The user's pictures: XDG_PICTURES_DIR (the environment, then user-dirs.dirs), else ~/Pictures. */
export async function picturesFolder(environment: NodeJS.ProcessEnv, home: string): Promise<string> {
  const chosen = environment.XDG_PICTURES_DIR;
  if (chosen !== undefined && chosen.startsWith("/")) return chosen;
  const configHome = environment.XDG_CONFIG_HOME || join(home, ".config");
  const text = await readFile(join(configHome, "user-dirs.dirs"), "utf8").catch(() => "");
  const value = /^XDG_PICTURES_DIR="([^"]*)"\s*$/m.exec(text)?.[1];
  if (value?.startsWith("$HOME/")) return join(home, value.slice("$HOME/".length));
  if (value?.startsWith("/")) return value;
  return join(home, "Pictures");
}

async function existingFolder(folder: string): Promise<string | null> {
  return access(folder).then(
    () => folder,
    () => null,
  );
}
