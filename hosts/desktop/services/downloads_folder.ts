import { copyFile, constants, link, mkdir, readFile, rm } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { nameVariant } from "../../../src/rules/safe_file_name.js";

/** Errors of a hard link that a copy gets round: another file system, or one without links. */
const LINK_UNSUPPORTED = new Set(["EXDEV", "EPERM", "ENOTSUP", "EMLINK", "EOPNOTSUPP"]);
const MAX_VARIANTS = 1000;

/**
 * The user's Downloads folder: QUIMBAL_DOWNLOADS_DIR when set (tests, a kiosk), else the desktop's
 * own setting (XDG_DOWNLOAD_DIR, in the environment or in ~/.config/user-dirs.dirs), else
 * ~/Downloads, which is also where macOS and Windows keep it.
 */
export async function defaultDownloadsFolder(
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): Promise<string> {
  const chosen = env.QUIMBAL_DOWNLOADS_DIR ?? env.XDG_DOWNLOAD_DIR;
  if (chosen !== undefined && chosen !== "") return chosen;
  if (process.platform === "linux") {
    const configHome = env.XDG_CONFIG_HOME ?? join(home, ".config");
    const fromDirs = await readFile(join(configHome, "user-dirs.dirs"), "utf8").then(
      (text) => xdgDownloadDir(text, home),
      () => null,
    );
    if (fromDirs !== null) return fromDirs;
  }
  return join(home, "Downloads");
}

/** XDG_DOWNLOAD_DIR from user-dirs.dirs: `"$HOME/…"` or an absolute path, nothing else. */
function xdgDownloadDir(text: string, home: string): string | null {
  const match = /^XDG_DOWNLOAD_DIR="([^"]*)"\s*$/m.exec(text);
  const value = match?.[1];
  if (value === undefined) return null;
  if (value.startsWith("$HOME/")) return join(home, value.slice("$HOME/".length));
  return value.startsWith("/") ? value : null;
}

/**
 * Moves a finished file into the folder under `fileName`, or the first free variant of it; an
 * existing file is never replaced, even one that appears meanwhile (each name is claimed by an
 * exclusive link or copy, not looked at first). Answers the path it now has.
 */
export async function moveIntoFolder(file: string, folder: string, fileName: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (let number = 0; number < MAX_VARIANTS; number++) {
    const target = join(folder, nameVariant(fileName, number));
    if (await claim(file, target)) {
      await rm(file, { force: true });
      return target;
    }
  }
  throw new Error(`No free name for ${fileName} in ${folder}`);
}

async function claim(file: string, target: string): Promise<boolean> {
  try {
    await link(file, target);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    if (code === "EEXIST") return false;
    if (!LINK_UNSUPPORTED.has(code)) throw error;
  }
  try {
    await copyFile(file, target, constants.COPYFILE_EXCL);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}
