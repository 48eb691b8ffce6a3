/**
 * The writes that wait on the disk, run in the disk worker. The web view runs its request
 * interception on the main thread and holds its network thread until it returns, so a write there
 * would hold up every pending request of the page.
 */
import { appendDownloadPart, publishDownload } from "./downloads_folder.js";

export type DiskJob =
  | {
      readonly kind: "commitPreference";
      readonly preferences: string;
      readonly key: string;
      readonly value: string;
    }
  | { readonly kind: "replaceFile"; readonly folder: string; readonly name: string; readonly text: string }
  | { readonly kind: "flushCookies" }
  | { readonly kind: "appendDownloadPart"; readonly path: string; readonly base64: string }
  | {
      readonly kind: "publishDownload";
      readonly partPath: string;
      readonly fileName: string;
      readonly mimeType: string | null;
    }
  | { readonly kind: "deleteFile"; readonly path: string };

/** A published download answers where it now is; every other job answers null. */
export type DiskJobResult = string | null;

/**
 * Runs one job; throws when it fails. `context` is the application: SharedPreferences objects are
 * one per file and process, so the worker's commit lands in the same preferences the app reads.
 */
export function runDiskJob(job: DiskJob, context: () => android.content.Context): DiskJobResult {
  switch (job.kind) {
    case "commitPreference": {
      const preferences = context().getSharedPreferences(
        job.preferences,
        android.content.Context.MODE_PRIVATE,
      );
      if (!preferences.edit().putString(job.key, job.value).commit())
        throw new Error(`Could not write the preference "${job.key}"`);
      return null;
    }
    case "replaceFile":
      replaceFile(job.folder, job.name, job.text);
      return null;
    case "flushCookies":
      android.webkit.CookieManager.getInstance().flush();
      return null;
    case "appendDownloadPart":
      appendDownloadPart(job.path, job.base64);
      return null;
    case "publishDownload":
      return publishDownload(job.partPath, job.fileName, job.mimeType, context);
    case "deleteFile":
      new java.io.File(job.path).delete();
      return null;
  }
}

/** Written to a temporary file, synced, then renamed over the old one: a crash leaves one whole document. */
function replaceFile(folderPath: string, name: string, text: string): void {
  const folder = new java.io.File(folderPath);
  if (!folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory())
    throw new Error(`Could not create the folder ${folderPath}`);
  const temporary = new java.io.File(folder, `${name}.tmp`);
  const output = new java.io.FileOutputStream(temporary);
  try {
    output.write(new java.lang.String(text).getBytes("UTF-8"));
    output.getFD().sync();
  } finally {
    output.close();
  }
  if (!temporary.renameTo(new java.io.File(folder, name)))
    throw new Error(`Could not replace ${name} in ${folderPath}`);
}
