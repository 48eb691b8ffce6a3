/**
 * The file system work of the app, run in a disk worker. The web view runs its request interception
 * on the main thread and holds its network thread until it returns, so any disk call there (a write,
 * but also a stat, a listing or a read) would hold up every pending request of the page.
 */
import { appendDownloadPart, publishDownload } from "./downloads_folder.js";

export type DiskJob =
  | {
      readonly kind: "commitPreference";
      readonly preferences: string;
      readonly key: string;
      readonly value: string;
    }
  /** Every stored value the app can read, as JSON text of [key, value] pairs: SharedPreferences loads its file for this. */
  | { readonly kind: "readPreferences"; readonly preferences: string }
  | { readonly kind: "replaceFile"; readonly folder: string; readonly name: string; readonly text: string }
  | { readonly kind: "flushCookies" }
  | { readonly kind: "appendDownloadPart"; readonly path: string; readonly base64: string }
  | {
      readonly kind: "publishDownload";
      readonly partPath: string;
      readonly fileName: string;
      readonly mimeType: string | null;
    }
  | { readonly kind: "deleteFile"; readonly path: string }
  /** As deleteFile, but fails when the file is still there afterwards. */
  | { readonly kind: "removeFile"; readonly path: string }
  | { readonly kind: "makeFolder"; readonly path: string }
  /** The file's size; null when there is no such file. */
  | { readonly kind: "fileSize"; readonly path: string }
  /** The names in a folder; none when there is no such folder. */
  | { readonly kind: "listFolder"; readonly path: string }
  /** A UTF-8 file's text; null when there is no such file. */
  | { readonly kind: "readText"; readonly path: string }
  /** Deletes every file in the folder, which stays. */
  | { readonly kind: "emptyFolder"; readonly path: string }
  /**
   * Hands a web download to DownloadManager (a write into its database), with the web view's cookies
   * for its URL (a cookie store read): answers its id.
   */
  | {
      readonly kind: "enqueueDownload";
      readonly url: string;
      readonly headers: readonly (readonly [string, string])[];
      readonly mimeType: string | null;
      readonly fileName: string;
    }
  /** A new, empty photo file in the app's cache and its FileProvider URI: answers [uri, path]. */
  | { readonly kind: "newCameraPhoto"; readonly folder: string; readonly name: string };

/** A stored preference as it crosses from the worker: text, a number or a flag. */
export type StoredPreference = readonly [key: string, value: string | number | boolean];

/** What a job answers: where a published download now is, a size, names, a text; otherwise null. */
export type DiskJobResult = string | number | readonly string[] | null;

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
    case "readPreferences":
      return JSON.stringify(
        readPreferences(
          context().getSharedPreferences(job.preferences, android.content.Context.MODE_PRIVATE),
        ),
      );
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
    case "removeFile": {
      const file = new java.io.File(job.path);
      if (!file.delete() && file.exists()) throw new Error(`Could not remove ${job.path}`);
      return null;
    }
    case "makeFolder":
      makeFolder(new java.io.File(job.path));
      return null;
    case "fileSize": {
      const file = new java.io.File(job.path);
      return file.isFile() ? file.length() : null;
    }
    case "listFolder": {
      const names = new java.io.File(job.path).list();
      const list: string[] = [];
      for (let index = 0; names !== null && index < names.length; index++) list.push(String(names[index]));
      return list;
    }
    case "readText":
      return readText(new java.io.File(job.path));
    case "emptyFolder": {
      const files = new java.io.File(job.path).listFiles();
      for (let index = 0; files !== null && index < files.length; index++) files[index]?.delete();
      return null;
    }
    case "newCameraPhoto":
      return newCameraPhoto(context(), job.folder, job.name);
    case "enqueueDownload":
      return enqueueDownload(context(), job);
  }
}

/** Shown while it runs and once it is done; saved in Downloads under `fileName`, numbered by Android when taken. */
function enqueueDownload(
  context: android.content.Context,
  job: Extract<DiskJob, { kind: "enqueueDownload" }>,
): string {
  const Request = android.app.DownloadManager.Request;
  const download = new Request(android.net.Uri.parse(job.url));
  const cookies = android.webkit.CookieManager.getInstance().getCookie(job.url);
  if (cookies !== null && cookies !== "") download.addRequestHeader("Cookie", cookies);
  for (const [name, value] of job.headers) download.addRequestHeader(name, value);
  if (job.mimeType !== null) download.setMimeType(job.mimeType);
  download.setTitle(job.fileName);
  download.setNotificationVisibility(Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
  download.setDestinationInExternalPublicDir(android.os.Environment.DIRECTORY_DOWNLOADS, job.fileName);
  const manager = context.getSystemService(
    android.content.Context.DOWNLOAD_SERVICE,
  ) as android.app.DownloadManager;
  return String(manager.enqueue(download));
}

/** Text, numbers and booleans arrive as JavaScript values or boxed; string sets, never written by the app, are left out. */
function readPreferences(preferences: android.content.SharedPreferences): StoredPreference[] {
  const values: StoredPreference[] = [];
  const entries = preferences.getAll().entrySet().iterator();
  while (entries.hasNext()) {
    const entry = entries.next() as java.util.Map.Entry<string, unknown>;
    const value: unknown = entry.getValue();
    const key = String(entry.getKey());
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean")
      values.push([key, value]);
    else if (value instanceof java.lang.Number) values.push([key, value.doubleValue()]);
    else if (value instanceof java.lang.Boolean) values.push([key, value.booleanValue()]);
  }
  return values;
}

function makeFolder(folder: java.io.File): void {
  if (!folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory())
    throw new Error(`Could not create the folder ${folder.getPath()}`);
}

function readText(file: java.io.File): string | null {
  if (!file.isFile()) return null;
  const input = new java.io.FileInputStream(file);
  try {
    const text = new java.io.ByteArrayOutputStream();
    const buffer = Array.create("byte", READ_BUFFER_BYTES) as androidNative.Array<number>;
    for (let count = input.read(buffer); count !== -1; count = input.read(buffer))
      text.write(buffer, 0, count);
    return String(text.toString("UTF-8"));
  } finally {
    input.close();
  }
}

/** The FileProvider's authority is the app's package and ".files" (see AndroidManifest.xml). */
function newCameraPhoto(context: android.content.Context, folderPath: string, name: string): string[] {
  const folder = new java.io.File(folderPath);
  makeFolder(folder);
  const file = new java.io.File(folder, name);
  const uri = androidx.core.content.FileProvider.getUriForFile(
    context,
    `${context.getPackageName()}.files`,
    file,
  );
  return [uri.toString(), file.getPath()];
}

const READ_BUFFER_BYTES = 16 * 1024;

/** Written to a temporary file, synced, then renamed over the old one: a crash leaves one whole document. */
function replaceFile(folderPath: string, name: string, text: string): void {
  const folder = new java.io.File(folderPath);
  makeFolder(folder);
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
