import { execFile } from "node:child_process";
import type { FileChooserRequest, FilePicker } from "../../../src/platform/file_picker.js";
import { LogService } from "../../../src/services/log_service.js";

const IMAGE_PATTERNS = ["*.jpg", "*.jpeg", "*.png", "*.gif", "*.webp", "*.heic"];
const KNOWN_TYPES: Readonly<Record<string, readonly string[]>> = {
  "application/pdf": ["*.pdf"],
  "text/plain": ["*.txt"],
  "text/csv": ["*.csv"],
};

/**
 * The desktop's own file dialog, through zenity (GNOME's dialogs, on most Linux desktops). Without
 * zenity, or without a display, the page gets no files, and a development build says why.
 */
export class ZenityFilePicker implements FilePicker {
  constructor(private readonly command = "zenity") {}

  pick(request: FileChooserRequest): Promise<readonly string[] | null> {
    return new Promise((resolve) => {
      execFile(this.command, zenityArgs(request), { maxBuffer: 1 << 20 }, (error, stdout) => {
        if (error === null) {
          const files = stdout.split("\n").filter((line) => line !== "");
          resolve(files.length === 0 ? null : files);
          return;
        }
        if ((error as NodeJS.ErrnoException).code === "ENOENT")
          LogService.debug(
            "[FilePicker] No file dialog on this desktop, install zenity to pick files: " + this.command,
          );
        // Any other failure is the user's cancel (exit status 1) or a dialog that could not open.
        resolve(null);
      });
    });
  }
}

/** One line per file; an accept list becomes a filter, with every file one choice away. */
function zenityArgs(request: FileChooserRequest): string[] {
  const args = ["--file-selection", `--title=${request.multiple ? "Choose files" : "Choose a file"}`];
  if (request.multiple) args.push("--multiple", "--separator=\n");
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
