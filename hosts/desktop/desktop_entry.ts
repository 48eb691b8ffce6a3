import { mkdir, readFile } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import { APP_TITLE } from "../../src/build_settings.js";
import { replaceFileAtomically } from "./services/atomic_file.js";

/** The brand's icon, as the launcher's icon on Android. */
export const APP_ICON_ASSET = "assets/icon.png";
/** The icon's side in pixels: the folder of the icon theme it goes in. */
const ICON_SIZE = 192;
/** The entry's and the icon's name; the window class (`--class`) is the app's title. */
const ENTRY_NAME = "quimbal";

/** Where an application's desktop entry and icon go for this user: XDG_DATA_HOME, else ~/.local/share. */
export function userDataHome(environment: NodeJS.ProcessEnv): string {
  const configured = environment.XDG_DATA_HOME;
  return configured !== undefined && isAbsolute(configured)
    ? configured
    : join(environment.HOME ?? homedir(), ".local", "share");
}

/**
 * The freedesktop entry that names the app's window to the desktop: task switchers and docks match
 * the window's class to StartupWMClass and show the entry's name and icon. Launching it runs
 * `npm start` in this checkout.
 */
export function desktopEntryText(repositoryRoot: string): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Version=1.5",
    `Name=${APP_TITLE}`,
    "Comment=The Quimbal marketplace",
    `Exec=npm --prefix ${execArgument(repositoryRoot)} start`,
    `Icon=${ENTRY_NAME}`,
    "Terminal=false",
    "Categories=Network;",
    `StartupWMClass=${APP_TITLE}`,
    "",
  ].join("\n");
}

/**
 * One argument of an entry's Exec line: quoted, with the characters the Desktop Entry format reserves
 * escaped, then escaped once more as a string value (its backslashes doubled).
 */
function execArgument(text: string): string {
  const quoted = `"${text.replace(/["`$\\]/g, (character) => `\\${character}`)}"`;
  return quoted.replace(/\\/g, "\\\\").replace(/%/g, "%%");
}

/**
 * Writes the desktop entry and its icon into the user's data folder, as an installed app has
 * them, and rewrites neither when it is already as it should be. Answers the entry's path.
 */
export async function installDesktopEntry(options: {
  readonly dataHome: string;
  readonly repositoryRoot: string;
  readonly iconPng: Buffer;
}): Promise<string> {
  const entry = join(options.dataHome, "applications", `${ENTRY_NAME}.desktop`);
  const icon = join(
    options.dataHome,
    "icons",
    "hicolor",
    `${ICON_SIZE}x${ICON_SIZE}`,
    "apps",
    `${ENTRY_NAME}.png`,
  );
  await writeIfChanged(icon, options.iconPng);
  await writeIfChanged(entry, Buffer.from(desktopEntryText(options.repositoryRoot)));
  return entry;
}

async function writeIfChanged(file: string, content: Buffer): Promise<void> {
  const current = await readFile(file).catch(() => null);
  if (current !== null && current.equals(content)) return;
  await mkdir(join(file, ".."), { recursive: true });
  await replaceFileAtomically(file, content);
}
