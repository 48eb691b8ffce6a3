import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * On Linux, Chromium hands a link of another app's scheme (tel:, mailto:, a custom one) to the
 * desktop through xdg-open / xdg-email, or first asks the user in a dialog. The app's web view never
 * does that itself: the app's navigation decision is the one hand-off. Chromium asks `xdg-settings`
 * whether it is the scheme's default handler and, when told yes, drops the link to avoid a loop;
 * these stand-ins, first on its PATH, always say so, and the openers do nothing.
 */
const STAND_INS: Readonly<Record<string, string>> = {
  "xdg-settings": '#!/bin/sh\n[ "$1" = check ] && echo yes\nexit 0\n',
  "xdg-open": "#!/bin/sh\nexit 0\n",
  "xdg-email": "#!/bin/sh\nexit 0\n",
  gio: "#!/bin/sh\nexit 0\n",
};

/** Writes the stand-ins into `folder` and answers the PATH Chromium runs with. */
export async function pathWithoutExternalHandlers(folder: string, path: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (const [name, script] of Object.entries(STAND_INS)) {
    const file = join(folder, name);
    await writeFile(file, script);
    await chmod(file, 0o755);
  }
  return path === "" ? folder : `${folder}:${path}`;
}
