/* global window, document, navigator, performance, CustomEvent, MutationObserver */
// Carries a page's share from its own world to the app, in the app's isolated world, where the
// page's scripts cannot reach: it hears the user's taps and keys itself (trusted events only), so
// the app learns from here, not from the page, whether a tap came just before. Each tap serves one
// share. The host calls this function expression with the binding's and the two events' names.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function relayShares(bindingName, requestEvent, answerEvent) {
  if (globalThis.top !== globalThis || globalThis.quimbalShares !== undefined) return;
  let lastTapAt = null;

  function onTap(event) {
    if (event.isTrusted) lastTapAt = performance.now();
  }

  function onRequest(event) {
    if (typeof event.detail !== "string") return;
    const at = lastTapAt;
    lastTapAt = null;
    const active = navigator.userActivation?.isActive === true;
    const msSinceTap = at === null || !active ? null : Math.round(performance.now() - at);
    const send = globalThis[bindingName];
    if (typeof send === "function") send(JSON.stringify({ message: event.detail, msSinceTap }));
  }

  function listen() {
    for (const type of ["pointerup", "keydown"]) window.addEventListener(type, onTap, true);
    window.addEventListener(requestEvent, onRequest);
  }
  listen();
  // document.open() drops every listener of the window; they are put back when it has run.
  new MutationObserver(listen).observe(document, { childList: true });

  globalThis.quimbalShares = {
    answer(text) {
      window.dispatchEvent(new CustomEvent(answerEvent, { detail: text }));
    },
    copy(text) {
      return navigator.clipboard.writeText(text);
    },
  };
});
