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
 * Run in every allowed document when it starts, main frame and frames alike. The web view tells the
 * app of a download by its URL only, never the link's `download` name, and a `blob:` URL the page
 * revokes right after `a.click()` can no longer be read by the time the app asks. So at the click,
 * in the page, the link's name is noted and its Blob taken (the page's own object, kept from
 * `URL.createObjectURL` until the page revokes it), for a short while, until the app asks.
 *
 * Every way a script clicks a link is seen: `click()` and `dispatchEvent` on a link, in the document
 * or in none (as save libraries do), inside a shadow root too; and the user's tap, by the window's
 * capture listener (inside open shadow roots too: a closed one hides its link from the window). A frame of the main frame's own origin files its
 * clicks with the main frame, where the app asks; another origin's frame cannot reach it, and its
 * downloads keep the response's name. Each document has an id of its own, so that a read the app
 * starts after the page moved on is refused instead of running in the next document.
 */
export const CLICK_SCRIPT = `(function () {
  var name = ${JSON.stringify(CLICKS_OBJECT_NAME)};
  if (Object.prototype.hasOwnProperty.call(window, name)) return;
  var holdMs = ${CLICK_HOLD_MS};
  var keyOf = function (url) {
    return url.length <= ${WHOLE_KEY_LENGTH}
      ? url
      : url.slice(0, ${KEY_END_LENGTH}) + "\\u2026" + url.length + "\\u2026" + url.slice(-${KEY_END_LENGTH});
  };
  var documentId = Math.random().toString(36).slice(2) + Date.now().toString(36);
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
  var hold = function (href, linkName, blob) {
    var key = keyOf(href);
    var before = held.get(key);
    if (before) clearTimeout(before.timer);
    var entry = { name: linkName, blob: blob };
    entry.timer = setTimeout(function () { if (held.get(key) === entry) held.delete(key); }, holdMs);
    held.set(key, entry);
  };
  // Where the app asks: this document's record, or the main frame's when it has this origin.
  var record = function () {
    if (window === window.top) return hold;
    try {
      var top = window.top[name];
      return top && typeof top.hold === "function" ? top.hold : hold;
    } catch (error) {
      return hold;
    }
  };
  var remember = function (anchor) {
    var href = anchor.href;
    if (typeof href !== "string" || !/^(blob|data):/i.test(href)) return;
    var blob = null;
    if (/^blob:/i.test(href)) {
      blob = blobs.get(href) || fetch(href).then(function (response) { return response.blob(); });
      if (typeof blob.then === "function") blob.catch(function () {});
    }
    record()(href, anchor.getAttribute("download"), blob);
  };
  var linkOf = function (node) {
    return node && typeof node.closest === "function" ? node.closest("a[href]") : null;
  };
  window.addEventListener("click", function (event) {
    var path = typeof event.composedPath === "function" ? event.composedPath() : [];
    var anchor = linkOf(path.length > 0 ? path[0] : event.target);
    if (anchor) remember(anchor);
  }, true);
  // A script's click on a link in no document reaches no window, and one inside a closed shadow root
  // reaches it without the link: both are seen where the script makes them.
  var click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function () {
    var anchor = linkOf(this);
    if (anchor) remember(anchor);
    return click.apply(this, arguments);
  };
  var dispatchEvent = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (event) {
    var anchor = event && event.type === "click" ? linkOf(this) : null;
    if (anchor) remember(anchor);
    return dispatchEvent.apply(this, arguments);
  };
  Object.defineProperty(window, name, {
    value: Object.freeze({
      document: documentId,
      hold: hold,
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

/**
 * Evaluates to what the main frame knows of the download at `url`: the name its clicked link gave it
 * (or null) and the id of the document that asks; null without the click script.
 */
export function clickedNameScript(url: string): string {
  return `(function (clicks) { return clicks ? { name: clicks.nameOf(${JSON.stringify(clickKey(url))}), document: clicks.document } : null; })(window[${JSON.stringify(CLICKS_OBJECT_NAME)}]);`;
}
