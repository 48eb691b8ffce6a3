import { CLICKS_OBJECT_NAME } from "./click_script.js";

/** The name of the object the web view gives the app's own pages to post to the app. */
export const PAGE_CHANNEL_NAME = "quimbalDownloads";

/** Raw bytes per message: a multiple of 3, so each chunk is whole base64 with no padding inside. */
export const CHUNK_BYTES = 3 * 256 * 1024;

/** What the page posts for one read, as JSON text; `id` names the read the app asked for. */
export type PageMessage =
  | { readonly id: string; readonly kind: "start"; readonly size: number; readonly type: string }
  | { readonly id: string; readonly kind: "chunk"; readonly index: number; readonly data: string }
  | { readonly id: string; readonly kind: "end" }
  | { readonly id: string; readonly kind: "error"; readonly message: string };

/**
 * The script that reads a `blob:` URL in the page that made it (no other document can fetch it), from
 * the Blob taken when its link was clicked if there is one, and posts its bytes to the app as base64,
 * a chunk at a time, so that no message holds the whole file.
 * The URL and the ids go in as JSON literals: whatever the page put in the URL stays a string. The
 * script evaluates to whether the app's channel is there (without it, nothing could be posted), or to
 * "moved" when it runs in another document than `documentId`, the one the download started in: the
 * page has moved on, and the next document must not fetch what the last one made.
 */
export function blobReadScript(url: string, id: string, maxBytes: number, documentId: string | null): string {
  return `(function (url, id, maxBytes, chunkBytes, documentId) {
  var clicks = window[${JSON.stringify(CLICKS_OBJECT_NAME)}];
  if (documentId !== null && (!clicks || clicks.document !== documentId)) return "moved";
  var channel = window[${JSON.stringify(PAGE_CHANNEL_NAME)}];
  if (!channel) return false;
  var post = function (message) {
    message.id = id;
    channel.postMessage(JSON.stringify(message));
  };
  var base64Of = function (part) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var text = String(reader.result);
        resolve(text.slice(text.indexOf(",") + 1));
      };
      reader.onerror = function () { reject(reader.error); };
      reader.readAsDataURL(part);
    });
  };
  // The Blob taken at the click, when the page's link was seen: the page may have revoked its URL since.
  var taken = clicks ? clicks.take(url) : null;
  (taken ? Promise.resolve(taken) : fetch(url).then(function (response) { return response.blob(); }))
    .then(async function (blob) {
      if (blob.size > maxBytes) throw new Error("larger than the app takes");
      post({ kind: "start", size: blob.size, type: blob.type });
      for (var index = 0; index * chunkBytes < blob.size; index++)
        post({ kind: "chunk", index: index, data: await base64Of(blob.slice(index * chunkBytes, (index + 1) * chunkBytes)) });
      post({ kind: "end" });
    })
    .catch(function (error) { post({ kind: "error", message: String(error) }); });
  return true;
})(${JSON.stringify(url)}, ${JSON.stringify(id)}, ${maxBytes}, ${CHUNK_BYTES}, ${JSON.stringify(documentId)});`;
}

/** A message the page posted, or null for anything that is not one. */
export function parsePageMessage(text: string | null): PageMessage | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const message = value as Record<string, unknown>;
  if (typeof message.id !== "string") return null;
  switch (message.kind) {
    case "start":
      return typeof message.size === "number" && typeof message.type === "string"
        ? { id: message.id, kind: "start", size: message.size, type: message.type }
        : null;
    case "chunk":
      return typeof message.index === "number" && typeof message.data === "string"
        ? { id: message.id, kind: "chunk", index: message.index, data: message.data }
        : null;
    case "end":
      return { id: message.id, kind: "end" };
    case "error":
      return { id: message.id, kind: "error", message: String(message.message) };
    default:
      return null;
  }
}
