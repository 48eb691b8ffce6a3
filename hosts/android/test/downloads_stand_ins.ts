/**
 * Where the host writes a download it holds itself, as stand-ins backed by real folders: the public
 * Downloads folder of Android 9 and older, and MediaStore's Downloads of Android 10 and later (which
 * numbers a taken name itself, as the media provider does). Installed after the java.io stand-ins.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { StandInUri } from "./android_stand_ins.js";

export interface StandInDownloads {
  /** The folder both of them write into. */
  readonly folder: string;
  /** Every DownloadManager.addCompletedDownload call, as its arguments. */
  readonly completed: unknown[][];
  /** Each MediaStore entry's values, by its URI: what the app set, and whether it is still pending. */
  readonly entries: Map<string, Map<string, unknown>>;
  /** The pending states an entry went through, in order. */
  readonly pendingStates: unknown[];
}

class ContentValues {
  readonly values = new Map<string, unknown>();
  put(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}

/**
 * The same object is handed to the app as MediaColumns and used for the lookups here, so both
 * sides agree on the keys.
 */
const COLUMNS = {
  DISPLAY_NAME: "_display_name",
  MIME_TYPE: "mime_type",
  RELATIVE_PATH: "relative_path",
  IS_PENDING: "is_pending",
};

export function installDownloadsStandIns(folder: string): {
  downloads: StandInDownloads;
  context: android.content.Context;
} {
  const downloads: StandInDownloads = { folder, completed: [], entries: new Map(), pendingStates: [] };
  const globals = globalThis as unknown as {
    android: Record<string, Record<string, unknown>>;
    java: {
      io: { File: new (path: string) => unknown; FileOutputStream: new (path: string) => unknown };
    } & Record<string, Record<string, unknown>>;
  };
  const { android: stand, java } = globals;
  // Counts up for each insert and is not lowered by a delete, so a URI is not used twice.
  let rows = 0;

  const resolver = {
    insert(uri: StandInUri, values: ContentValues): StandInUri {
      assert(String(uri) === "content://media/external/downloads", `insert into ${String(uri)}`);
      const wanted = String(values.values.get(COLUMNS.DISPLAY_NAME));
      const dot = wanted.lastIndexOf(".");
      let name = wanted;
      // With label.txt and label (1).txt in the folder, label.txt is tried first, then label
      // (1).txt, and label (2).txt is taken. A name with no dot, or with its only dot in front,
      // gets the number at its end.
      for (let number = 1; fs.existsSync(path.join(folder, name)); number++)
        name = dot > 0 ? `${wanted.slice(0, dot)} (${number})${wanted.slice(dot)}` : `${wanted} (${number})`;
      // The empty file holds the name while the entry is still pending, so a second insert of the
      // same name gets a number.
      fs.writeFileSync(path.join(folder, name), "");
      // A copy, so that later changes to the app's ContentValues reach the entry only through
      // update().
      const entry = new Map(values.values);
      entry.set(COLUMNS.DISPLAY_NAME, name);
      const row = new StandInUri(`content://media/external/downloads/${++rows}`);
      downloads.entries.set(String(row), entry);
      downloads.pendingStates.push(readInteger(entry.get(COLUMNS.IS_PENDING)));
      return row;
    },
    openOutputStream(uri: StandInUri): unknown {
      return new java.io.FileOutputStream(path.join(folder, nameOf(uri)));
    },
    update(uri: StandInUri, values: ContentValues): number {
      // An unknown URI has no entry, and the next line then throws if there are values to set.
      const entry = downloads.entries.get(String(uri))!;
      for (const [key, value] of values.values) entry.set(key, value);
      // Recorded on every update: one that leaves the pending column alone repeats the last state.
      downloads.pendingStates.push(readInteger(entry.get(COLUMNS.IS_PENDING)));
      return 1;
    },
    delete(uri: StandInUri): number {
      // The file goes before the entry, because nameOf needs the entry to find the file. A file
      // already gone is no error.
      fs.rmSync(path.join(folder, nameOf(uri)), { force: true });
      downloads.entries.delete(String(uri));
      return 1;
    },
    query(uri: StandInUri, projection: string[]) {
      const name = nameOf(uri);
      assert(projection[0] === COLUMNS.DISPLAY_NAME, "asks for the display name");
      // A cursor of one row, holding the name taken at insert, which can differ from the name the
      // app asked for.
      return { moveToFirst: () => true, getString: () => name, close: () => undefined };
    },
  };
  // Defined after the resolver but read only when one of its methods runs, by which time it is
  // set.
  const nameOf = (uri: StandInUri) => String(downloads.entries.get(String(uri))?.get(COLUMNS.DISPLAY_NAME));

  Object.assign(stand.os!, {
    Environment: {
      DIRECTORY_DOWNLOADS: "Download",
      getExternalStoragePublicDirectory: () => new java.io.File(folder),
    },
  });
  // The spreads keep what is already in provider and MediaStore, such as an image capture action
  // set by a test.
  stand.provider = {
    ...stand.provider,
    MediaStore: {
      ...(stand.provider?.MediaStore as object),
      Downloads: { EXTERNAL_CONTENT_URI: new StandInUri("content://media/external/downloads") },
      MediaColumns: COLUMNS,
    },
  };
  Object.assign(stand.content!, {
    ContentValues,
    Context: { ...(stand.content!.Context as object), DOWNLOAD_SERVICE: "download" },
  });
  // The spread carries java.io over; the Integer made here is an object with intValue(), not a
  // plain number.
  globals.java = {
    ...java,
    lang: { ...java.lang, Integer: { valueOf: (value: number) => ({ intValue: () => value }) } },
  };

  // The comma expression records the arguments, then answers 1 as the download's id.
  const manager = { addCompletedDownload: (...args: unknown[]) => (downloads.completed.push(args), 1) };
  const context = {
    getContentResolver: () => resolver,
    getSystemService: (name: string) => (name === "download" ? manager : null),
  } as unknown as android.content.Context;
  return { downloads, context };
}

function readInteger(value: unknown): unknown {
  return (value as { intValue?: () => number } | undefined)?.intValue?.() ?? value;
}

function assert(condition: boolean, what: string): void {
  if (!condition) throw new Error(`unexpected: ${what}`);
}
