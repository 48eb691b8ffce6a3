/**
 * Writing a download the app holds itself (a `blob:` or `data:` URL) into the user's Downloads. The
 * bytes arrive in parts, each appended to a file in the app's cache, and the finished file is then
 * copied into Downloads under a name no other file there has. Runs in the disk worker.
 */
import { nameVariant } from "../../../../src/rules/safe_file_name.js";

/** The most variants of a taken name tried before the download is given up. */
const MAX_VARIANTS = 1000;
const COPY_BUFFER_BYTES = 64 * 1024;
const BINARY = "application/octet-stream";

/** Decodes one base64 part and adds it to the end of the part file, which it creates at the first part. */
export function appendDownloadPart(path: string, base64: string): void {
  const file = new java.io.File(path);
  const folder = file.getParentFile();
  if (folder !== null && !folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory())
    throw new Error(`Could not create the folder ${folder.getPath()}`);
  const bytes = android.util.Base64.decode(base64, android.util.Base64.DEFAULT);
  const output = new java.io.FileOutputStream(file, true);
  try {
    output.write(bytes);
  } finally {
    output.close();
  }
}

/**
 * Copies the part file into Downloads as `fileName` or a free variant of it, deletes the part file,
 * and answers where the file is now. From Android 10 on the file goes in through MediaStore, pending
 * until it is whole, and the media provider itself numbers a taken name; the Files app lists it
 * under Downloads. Before Android 10 it is the public Downloads folder, where the name is claimed by
 * creating the file (never by looking first), and DownloadManager is told of it so that its
 * notification shows the file and opens it.
 */
export function publishDownload(
  partPath: string,
  fileName: string,
  mimeType: string | null,
  context: () => android.content.Context,
): string {
  const part = new java.io.File(partPath);
  try {
    if (!part.isFile()) throw new Error(`The download's bytes are missing: ${partPath}`);
    return android.os.Build.VERSION.SDK_INT >= 29
      ? intoMediaStore(part, fileName, mimeType ?? BINARY, context())
      : intoPublicFolder(part, fileName, mimeType ?? BINARY, context());
  } finally {
    part.delete();
  }
}

function intoMediaStore(
  part: java.io.File,
  fileName: string,
  mimeType: string,
  context: android.content.Context,
): string {
  const Downloads = android.provider.MediaStore.Downloads;
  const Columns = android.provider.MediaStore.MediaColumns;
  const resolver = context.getContentResolver();
  const values = new android.content.ContentValues();
  values.put(Columns.DISPLAY_NAME, fileName);
  values.put(Columns.MIME_TYPE, mimeType);
  values.put(Columns.RELATIVE_PATH, android.os.Environment.DIRECTORY_DOWNLOADS);
  values.put(Columns.IS_PENDING, java.lang.Integer.valueOf(1));
  const uri = resolver.insert(Downloads.EXTERNAL_CONTENT_URI, values);
  if (uri === null) throw new Error(`Downloads refused ${fileName}`);
  try {
    const output = resolver.openOutputStream(uri);
    if (output === null) throw new Error(`Could not open ${fileName} in Downloads`);
    try {
      copy(part, output);
    } finally {
      output.close();
    }
    const done = new android.content.ContentValues();
    done.put(Columns.IS_PENDING, java.lang.Integer.valueOf(0));
    resolver.update(uri, done, null, null);
  } catch (error) {
    resolver.delete(uri, null, null);
    throw error;
  }
  return `${android.os.Environment.DIRECTORY_DOWNLOADS}/${savedName(resolver, uri) ?? fileName}`;
}

function savedName(resolver: android.content.ContentResolver, uri: android.net.Uri): string | null {
  const column = android.provider.MediaStore.MediaColumns.DISPLAY_NAME;
  const cursor = resolver.query(uri, [column], null, null, null);
  if (cursor === null) return null;
  try {
    return cursor.moveToFirst() ? cursor.getString(0) : null;
  } finally {
    cursor.close();
  }
}

function intoPublicFolder(
  part: java.io.File,
  fileName: string,
  mimeType: string,
  context: android.content.Context,
): string {
  const folder = android.os.Environment.getExternalStoragePublicDirectory(
    android.os.Environment.DIRECTORY_DOWNLOADS,
  );
  if (!folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory())
    throw new Error(`Could not create the folder ${folder.getPath()}`);
  const target = claimFreeName(folder, fileName);
  try {
    const output = new java.io.FileOutputStream(target);
    try {
      copy(part, output);
      output.getFD().sync();
    } finally {
      output.close();
    }
  } catch (error) {
    target.delete();
    throw error;
  }
  const manager = context.getSystemService(
    android.content.Context.DOWNLOAD_SERVICE,
  ) as android.app.DownloadManager;
  manager.addCompletedDownload(
    target.getName(),
    target.getName(),
    true,
    mimeType,
    target.getAbsolutePath(),
    target.length(),
    true,
  );
  return target.getAbsolutePath();
}

/** The first of "factura.pdf", "factura (1).pdf", "factura (2).pdf", … that did not exist, now created empty. */
function claimFreeName(folder: java.io.File, fileName: string): java.io.File {
  for (let number = 0; number < MAX_VARIANTS; number++) {
    const candidate = new java.io.File(folder, nameVariant(fileName, number));
    if (candidate.createNewFile()) return candidate;
  }
  throw new Error(`No free name for ${fileName} in ${folder.getPath()}`);
}

function copy(part: java.io.File, output: java.io.OutputStream): void {
  const input = new java.io.FileInputStream(part);
  try {
    const buffer = Array.create("byte", COPY_BUFFER_BYTES) as androidNative.Array<number>;
    for (let count = input.read(buffer); count !== -1; count = input.read(buffer))
      output.write(buffer, 0, count);
  } finally {
    input.close();
  }
}
