import { ALLOWED_DOMAINS } from "../build_settings.js";

/** Events the page's share and the app's own world pass their JSON text by, on the page's window. */
export const SHARE_REQUEST_EVENT = "quimbal-share-request";
export const SHARE_ANSWER_EVENT = "quimbal-share-answer";

/**
 * How the page's share reaches the app: through the web message listener's object (Android), or
 * through events that the app's isolated world hears (desktop). Answers come back the same way, as
 * `{"kind":"shareAnswer","id":…,"outcome":"shared"|"aborted"|"refused"}`.
 */
export type ShareTransport =
  { readonly kind: "webMessage"; readonly channelName: string } | { readonly kind: "windowEvents" };

/**
 * The Web Share API (`navigator.share`, `navigator.canShare`) for pages the web view lacks it in, run
 * at the start of each document. It gives it only to the top document of an https page inside the
 * allowed domains, and behaves as the standard says: the data is converted as WebIDL converts a
 * ShareData (a TypeError for what is no dictionary, a Symbol, files that are no Files), a share while
 * one is under way is an InvalidStateError, one without the user's activation a NotAllowedError, data
 * with nothing to share or a URL that does not parse or may not be shared a TypeError, and files are
 * not shared (`canShare` says no). The user cancelling is an AbortError. The app checks each request
 * again on arrival: nothing here is trusted.
 */
export function webShareScript(transport: ShareTransport): string {
  return `(function (transport, allowedDomains, requestEvent, answerEvent) {
  "use strict";
  if (window.top !== window || typeof Navigator !== "function" || "share" in Navigator.prototype) return;
  var host = location.hostname;
  var allowed = location.protocol === "https:" && allowedDomains.some(function (domain) {
    return host === domain || host.endsWith("." + domain);
  });
  if (!allowed) return;
  var channel = transport.kind === "webMessage" ? window[transport.channelName] : null;
  if (transport.kind === "webMessage" && (!channel || typeof channel.postMessage !== "function")) return;
  var pending = null;
  var refusedSchemes = ["about:", "blob:", "data:", "file:", "javascript:", "ws:", "wss:"];

  function answered(text) {
    var answer;
    try { answer = JSON.parse(text); } catch (error) { return; }
    if (!pending || !answer || answer.kind !== "shareAnswer" || answer.id !== pending.id) return;
    var settle = pending;
    pending = null;
    if (answer.outcome === "shared") settle.resolve(undefined);
    else if (answer.outcome === "aborted") settle.reject(new DOMException("Share canceled", "AbortError"));
    else settle.reject(new DOMException("Permission denied", "NotAllowedError"));
  }
  if (channel) channel.addEventListener("message", function (event) { answered(String(event.data)); });
  else window.addEventListener(answerEvent, function (event) { answered(String(event.detail)); });

  function send(text) {
    if (channel) channel.postMessage(text);
    else window.dispatchEvent(new CustomEvent(requestEvent, { detail: text }));
  }

  function usv(value) {
    var text = "" + \`\${value}\`;
    return typeof text.toWellFormed === "function" ? text.toWellFormed() : text;
  }

  // A ShareData dictionary as WebIDL converts it: members read in alphabetical order.
  function shareData(value, operation) {
    var data = {};
    if (value === undefined || value === null) return data;
    if (typeof value !== "object" && typeof value !== "function")
      throw new TypeError("Failed to execute '" + operation + "' on 'Navigator': The provided value is not of type 'ShareData'.");
    var files = value.files;
    if (files !== undefined) {
      if ((typeof files !== "object" && typeof files !== "function") || files === null || typeof files[Symbol.iterator] !== "function")
        throw new TypeError("Failed to execute '" + operation + "' on 'Navigator': Failed to read the 'files' property from 'ShareData': The object must have a callable @@iterator property.");
      data.files = [];
      for (var file of files) {
        if (!(file instanceof File))
          throw new TypeError("Failed to execute '" + operation + "' on 'Navigator': Failed to read the 'files' property from 'ShareData': Failed to convert value to 'File'.");
        data.files.push(file);
      }
    }
    var text = value.text;
    if (text !== undefined) data.text = usv(text);
    var title = value.title;
    if (title !== undefined) data.title = usv(title);
    var url = value.url;
    if (url !== undefined) data.url = usv(url);
    return data;
  }

  // The standard's "validate share data"; files are never shared here. Answers the URL made
  // absolute, true when there is none, or false.
  function validated(data) {
    var hasFiles = data.files !== undefined && data.files.length > 0;
    if (data.title === undefined && data.text === undefined && data.url === undefined) return false;
    if (hasFiles) return false;
    if (data.url === undefined) return true;
    var url;
    try { url = new URL(data.url, document.baseURI); } catch (error) { return false; }
    if (refusedSchemes.indexOf(url.protocol) !== -1) return false;
    return url.href;
  }

  function newId() {
    var bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    return Array.prototype.map.call(bytes, function (byte) { return byte.toString(16).padStart(2, "0"); }).join("");
  }

  function share() {
    var data;
    try {
      if (!(this instanceof Navigator)) throw new TypeError("Illegal invocation");
      data = shareData(arguments[0], "share");
    } catch (error) {
      return Promise.reject(error);
    }
    if (pending) return Promise.reject(new DOMException("An earlier share has not yet completed.", "InvalidStateError"));
    if (!navigator.userActivation || !navigator.userActivation.isActive)
      return Promise.reject(new DOMException("Must be handling a user gesture to perform a share request.", "NotAllowedError"));
    var url = validated(data);
    if (url === false) return Promise.reject(new TypeError("Failed to execute 'share' on 'Navigator': Invalid share data."));
    var message = { kind: "share", id: newId() };
    if (data.title !== undefined) message.title = data.title;
    if (data.text !== undefined) message.text = data.text;
    if (typeof url === "string") message.url = url;
    return new Promise(function (resolve, reject) {
      pending = { id: message.id, resolve: resolve, reject: reject };
      send(JSON.stringify(message));
    });
  }

  function canShare() {
    if (!(this instanceof Navigator)) throw new TypeError("Illegal invocation");
    return validated(shareData(arguments[0], "canShare")) !== false;
  }

  for (var entry of [["share", share], ["canShare", canShare]])
    Object.defineProperty(Navigator.prototype, entry[0], { value: entry[1], writable: true, enumerable: true, configurable: true });
})(${JSON.stringify(transport)}, ${JSON.stringify(ALLOWED_DOMAINS)}, ${JSON.stringify(SHARE_REQUEST_EVENT)}, ${JSON.stringify(SHARE_ANSWER_EVENT)});`;
}
