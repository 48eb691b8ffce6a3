import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

const THEME_NAME = "QuimbalApp";

/**
 * Chromium on Linux fills its window with the GTK theme's window colour (Adwaita's grey) until the
 * page's first frame arrives. The app's first frame is the white loading overlay, so the window is
 * white from the start: the desktop's own theme with only that colour changed, given to Chromium alone.
 */
const GTK_CSS = `@import url("resource:///org/gtk/libgtk/theme/Adwaita/gtk-contained.css");
window.background { background-color: #ffffff; }
`;

/** Writes the theme under `folder` and answers the environment Chromium runs with to use it. */
export async function whiteWindowTheme(
  folder: string,
  environment: NodeJS.ProcessEnv,
): Promise<{ GTK_THEME: string; XDG_DATA_DIRS: string }> {
  const themeFolder = join(folder, "themes", THEME_NAME, "gtk-3.0");
  await mkdir(themeFolder, { recursive: true });
  await writeFile(join(themeFolder, "gtk.css"), GTK_CSS);
  // GTK's default when the variable is unset; the desktop's own folders stay after the theme's.
  const dataDirectories = environment.XDG_DATA_DIRS || "/usr/local/share:/usr/share";
  return { GTK_THEME: THEME_NAME, XDG_DATA_DIRS: `${folder}:${dataDirectories}` };
}
