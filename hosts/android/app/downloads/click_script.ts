/** The page's record of the download links it clicked, as the app's scripts find it. */
export const CLICKS_OBJECT_NAME = "__quimbalDownloadClicks";

/** How long a clicked link's name and blob are kept for the app to ask for. */
export const CLICK_HOLD_MS = 120_000;

/** URLs longer than this are known by their two ends and their length: a data: URL may be megabytes. */
const WHOLE_KEY_LENGTH = 2048;
const KEY_END_LENGTH = 512;

/** The key the page files a clicked link under; the page's script computes the same one. */
export function clickKey(url: string): string {
  return url.length <= WHOLE_KEY_LENGTH
    ? url
    : `${url.slice(0, KEY_END_LENGTH)}\u2026${url.length}\u2026${url.slice(-KEY_END_LENGTH)}`;
}

/**
 * Run in the main frame of every allowed page when its document starts. The web view tells the app
 * of a download by its URL only, never the link's `download` name, and a `blob:` URL the page
 * revokes right after `a.click()` can no longer be read by the time the app asks. So at the click,
 * in the page, the link's name is noted and its Blob taken (the page's own object, kept from
 * `URL.createObjectURL` until the page revokes it), for a short while, until the app asks.
 * Clicks by the user and by script, on links in the document or not, are both seen.
 */
export const CLICK_SCRIPT = `(function () {
  if (window !== window.top || window[${JSON.stringify(CLICKS_OBJECT_NAME)}]) return;
  var holdMs = ${CLICK_HOLD_MS};
  var keyOf = function (url) {
    return url.length <= ${WHOLE_KEY_LENGTH}
      ? url
      : url.slice(0, ${KEY_END_LENGTH}) + "\\u2026" + url.length + "\\u2026" + url.slice(-${KEY_END_LENGTH});
  };
  var blobs = new Map();
  var held = new Map();
  var createObjectURL = URL.createObjectURL;
  var revokeObjectURL = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var url = createObjectURL.apply(URL, arguments);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    blobs.delete(String(url));
    return revokeObjectURL.apply(URL, arguments);
  };
  var remember = function (anchor) {
    var href = anchor.href;
    if (typeof href !== "string" || !/^(blob|data):/i.test(href)) return;
    var key = keyOf(href);
    var before = held.get(key);
    if (before) clearTimeout(before.timer);
    var blob = null;
    if (/^blob:/i.test(href)) {
      blob = blobs.get(href) || fetch(href).then(function (response) { return response.blob(); });
      if (typeof blob.then === "function") blob.catch(function () {});
    }
    var entry = { name: anchor.getAttribute("download"), blob: blob };
    entry.timer = setTimeout(function () { if (held.get(key) === entry) held.delete(key); }, holdMs);
    held.set(key, entry);
  };
  window.addEventListener("click", function (event) {
    var target = event.target;
    var anchor = target && typeof target.closest === "function" ? target.closest("a[href]") : null;
    if (anchor) remember(anchor);
  }, true);
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    remember(this);
    return click.apply(this, arguments);
  };
  Object.defineProperty(window, ${JSON.stringify(CLICKS_OBJECT_NAME)}, {
    value: Object.freeze({
      nameOf: function (key) {
        var entry = held.get(key);
        return entry && entry.name ? String(entry.name) : null;
      },
      take: function (url) {
        var key = keyOf(url);
        var entry = held.get(key);
        if (!entry || !entry.blob) return null;
        held.delete(key);
        clearTimeout(entry.timer);
        return entry.blob;
      }
    })
  });
})();`;

/** Evaluates to the name the clicked link gave the download at `url`, or null. */
export function clickedNameScript(url: string): string {
  return `(function (clicks) { return clicks ? clicks.nameOf(${JSON.stringify(clickKey(url))}) : null; })(window[${JSON.stringify(CLICKS_OBJECT_NAME)}]);`;
}
