import { ALLOWED_DOMAIN_NAMES } from "../../../../src/rules/url_rules.js";
import { peerConnectionRules } from "../../../../src/rules/peer_connection_rules.js";

export const NO_PEER_CONNECTION_GUARD_LINE =
  "[Requests] This web view cannot run document-start scripts: a page's WebRTC is not kept to the allowed domains";

/**
 * Run at the start of every document, in every frame, in the page's own world, before any of the
 * page's scripts. RTCPeerConnection is replaced by one that keeps to the core's rules: only pages
 * under the allowed domains may make one, every connection is relayed through ICE servers under the
 * domains, and remote candidates named outside them are dropped (see `peerConnectionRules`). The
 * native constructor is reachable from nothing the page can see: not the global, not the
 * prototype's `constructor`, not the replacement's own prototype chain; and a same-origin frame's
 * window is guarded as soon as the page takes it from its element, before its own document-start
 * script may have run.
 */
export function peerConnectionScript(domains: readonly string[]): string {
  return `(function () {
  "use strict";
  var rules = (${peerConnectionRules.toString()})(${JSON.stringify(domains)});
  var guarded = new WeakSet();
  var slice = Array.prototype.slice;
  function copy(object) {
    var out = {};
    if (object) for (var key in object) out[key] = object[key];
    return out;
  }
  function relayedConfiguration(configuration) {
    var out = copy(configuration);
    var servers = [];
    var given = configuration && configuration.iceServers ? slice.call(configuration.iceServers) : [];
    given.forEach(function (server) {
      if (!server) return;
      var urls = typeof server.urls === "string" ? [server.urls] : slice.call(server.urls || []);
      var kept = urls.filter(function (url) { return rules.iceServerUrlAllowed(String(url)); });
      if (kept.length === 0) return;
      var server2 = copy(server);
      server2.urls = kept;
      servers.push(server2);
    });
    out.iceServers = servers;
    out.iceTransportPolicy = "relay";
    return out;
  }
  function guard(win) {
    try {
      if (!win || guarded.has(win)) return;
      guarded.add(win);
      var Native = win.RTCPeerConnection;
      if (typeof Native !== "function") return;
      var allowedHere = rules.originAllowed(String(win.origin));
      var Guarded = function RTCPeerConnection(configuration) {
        if (!new.target) {
          throw new TypeError("Failed to construct 'RTCPeerConnection': Please use the 'new' operator");
        }
        if (!allowedHere) {
          throw new win.DOMException("Peer connections are not available to this page", "NotAllowedError");
        }
        var args = slice.call(arguments);
        args[0] = relayedConfiguration(configuration);
        return Reflect.construct(Native, args, new.target === Guarded ? Native : new.target);
      };
      var proto = Native.prototype;
      Guarded.prototype = proto;
      Object.setPrototypeOf(Guarded, Object.getPrototypeOf(Native));
      if (typeof Native.generateCertificate === "function") {
        Guarded.generateCertificate = Native.generateCertificate.bind(Native);
      }
      Object.defineProperty(proto, "constructor", { value: Guarded, writable: true, configurable: true });
      var setConfiguration = proto.setConfiguration;
      proto.setConfiguration = function (configuration) {
        return setConfiguration.call(this, relayedConfiguration(configuration));
      };
      var addIceCandidate = proto.addIceCandidate;
      proto.addIceCandidate = function (candidate) {
        var text = candidate == null ? "" : typeof candidate === "string" ? candidate : candidate.candidate;
        if (text != null && !rules.remoteCandidateAllowed(String(text))) {
          // Dropped, as a candidate that cannot be reached is.
          if (typeof arguments[1] === "function") arguments[1]();
          return win.Promise.resolve();
        }
        return addIceCandidate.apply(this, arguments);
      };
      var setRemoteDescription = proto.setRemoteDescription;
      proto.setRemoteDescription = function (description) {
        var args = slice.call(arguments);
        if (description && typeof description.sdp === "string") {
          args[0] = { type: description.type, sdp: rules.withAllowedCandidates(description.sdp) };
        }
        return setRemoteDescription.apply(this, args);
      };
      win.RTCPeerConnection = Guarded;
      if ("webkitRTCPeerConnection" in win) win.webkitRTCPeerConnection = Guarded;
      [win.HTMLIFrameElement, win.HTMLFrameElement, win.HTMLObjectElement].forEach(function (Element) {
        if (!Element) return;
        ["contentWindow", "contentDocument"].forEach(function (name) {
          var property = Object.getOwnPropertyDescriptor(Element.prototype, name);
          if (!property || !property.get) return;
          var get = property.get;
          Object.defineProperty(Element.prototype, name, {
            configurable: true,
            enumerable: property.enumerable,
            get: function () {
              var value = get.call(this);
              var child = name === "contentWindow" ? value : value && value.defaultView;
              try { if (child && child.RTCPeerConnection) guard(child); } catch (crossOrigin) {}
              return value;
            },
          });
        });
      });
    } catch (unexpected) {}
  }
  guard(window);
})();`;
}

/**
 * Adds the script to the web view for every document, in every frame ("*": also outside and opaque
 * origins, which it refuses). A web view without document-start scripts cannot be given it.
 */
export function guardPeerConnections(webView: android.webkit.WebView): boolean {
  const { WebViewFeature, WebViewCompat } = androidx.webkit;
  if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
    console.log(NO_PEER_CONNECTION_GUARD_LINE);
    return false;
  }
  const everyOrigin = new java.util.HashSet<string>();
  everyOrigin.add("*");
  WebViewCompat.addDocumentStartJavaScript(webView, peerConnectionScript(ALLOWED_DOMAIN_NAMES), everyOrigin);
  return true;
}
