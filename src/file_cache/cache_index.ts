import { cacheKeyOf } from "./cache_key.js";
import { FILE_ID_PATTERN } from "./ports.js";

/** One stored download. Times are milliseconds since the Unix epoch. */
export interface CacheEntry {
  /** The cache key (see cache_key.ts). */
  readonly url: string;
  readonly fileId: string;
  /** Size of the stored file, counted against the folder's budget. */
  readonly bytes: number;
  readonly downloadedAt: number;
  /** The entry answers without a download while the clock is before this. */
  readonly validUntil: number;
  lastUsedAt: number;
}

/** An entry as read back: indexes written before sizes were kept have none. */
type StoredEntry = Omit<CacheEntry, "bytes"> & { readonly bytes: number | undefined };

interface DecodedIndex {
  readonly entries: Map<string, StoredEntry>;
  /** False when anything of the document was dropped or re-keyed, so it is worth writing again. */
  readonly asWritten: boolean;
}

const INDEX_VERSION = 1;

export function encodeIndex(entries: Iterable<CacheEntry>): string {
  return JSON.stringify({ version: INDEX_VERSION, entries: [...entries] });
}

/**
 * Reads an index document. Anything that is not a document of this version, whether missing,
 * cut short or garbage, reads as empty; single entries that do not hold up (a file id that could
 * name a path outside the store, a time that is not a number, a URL that is no web URL) are
 * dropped. Entries are keyed as the cache keys them now; of two that fall on one key, the one
 * used last stays.
 */
export function decodeIndex(text: string | undefined): DecodedIndex {
  const entries = new Map<string, StoredEntry>();
  if (text === undefined) return { entries, asWritten: true };
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return { entries, asWritten: false };
  }
  if (!isRecord(document) || document.version !== INDEX_VERSION || !Array.isArray(document.entries)) {
    return { entries, asWritten: false };
  }
  let asWritten = true;
  for (const candidate of document.entries as unknown[]) {
    const entry = toEntry(candidate);
    if (entry === undefined || entry.bytes === undefined) asWritten = false;
    if (entry === undefined) continue;
    if (isRecord(candidate) && candidate.url !== entry.url) asWritten = false;
    const other = entries.get(entry.url);
    if (other !== undefined) asWritten = false;
    if (other === undefined || other.lastUsedAt < entry.lastUsedAt) entries.set(entry.url, entry);
  }
  return { entries, asWritten };
}

function toEntry(value: unknown): StoredEntry | undefined {
  if (!isRecord(value)) return undefined;
  const { url, fileId, bytes, downloadedAt, validUntil, lastUsedAt } = value;
  if (typeof url !== "string" || typeof fileId !== "string" || !FILE_ID_PATTERN.test(fileId))
    return undefined;
  if (!isTime(downloadedAt) || !isTime(validUntil) || !isTime(lastUsedAt)) return undefined;
  if (bytes !== undefined && !isSize(bytes)) return undefined;
  let key: string;
  try {
    key = cacheKeyOf(url);
  } catch {
    return undefined;
  }
  return { url: key, fileId, bytes, downloadedAt, validUntil, lastUsedAt };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function isSize(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}
