import { FILE_ID_PATTERN } from "./ports.js";

/** One stored download. Times are milliseconds since the Unix epoch. */
export interface CacheEntry {
  readonly url: string;
  readonly fileId: string;
  readonly downloadedAt: number;
  /** The entry answers without a download while the clock is before this. */
  readonly validUntil: number;
  lastUsedAt: number;
}

const INDEX_VERSION = 1;

export function encodeIndex(entries: Iterable<CacheEntry>): string {
  return JSON.stringify({ version: INDEX_VERSION, entries: [...entries] });
}

/**
 * Reads an index document. Anything that is not a document of this version, whether missing,
 * cut short or garbage, reads as an empty index; single entries that do not hold up (a file id
 * that could name a path outside the store, a time that is not a number) are dropped.
 */
export function decodeIndex(text: string | undefined): Map<string, CacheEntry> {
  const entries = new Map<string, CacheEntry>();
  if (text === undefined) return entries;
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return entries;
  }
  if (!isRecord(document) || document.version !== INDEX_VERSION || !Array.isArray(document.entries)) {
    return entries;
  }
  for (const candidate of document.entries as unknown[]) {
    const entry = toEntry(candidate);
    if (entry !== undefined) entries.set(entry.url, entry);
  }
  return entries;
}

function toEntry(value: unknown): CacheEntry | undefined {
  if (!isRecord(value)) return undefined;
  const { url, fileId, downloadedAt, validUntil, lastUsedAt } = value;
  if (typeof url !== "string" || typeof fileId !== "string" || !FILE_ID_PATTERN.test(fileId))
    return undefined;
  if (!isTime(downloadedAt) || !isTime(validUntil) || !isTime(lastUsedAt)) return undefined;
  return { url, fileId, downloadedAt, validUntil, lastUsedAt };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
