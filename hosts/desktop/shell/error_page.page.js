/* global document, CSSStyleSheet, addEventListener, location */
// The page a web view shows when a page cannot be reached, in place of Chromium's own (its game,
// its desktop advice, its buttons, a certificate warning's way past it). It runs in the shell's
// isolated world in every document and acts only in Chromium's error documents: those are hidden
// and deaf to keys from their first moment, then the host says what failed and the web view's
// plain page takes the document's place.
// The host calls this function expression with the name of its binding.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function installErrorPage(errorBinding) {
  if (!location.href.startsWith("chrome-error:") || globalThis.quimbalErrorPage !== undefined) return;

  const cover = new CSSStyleSheet();
  cover.replaceSync(":root { visibility: hidden !important; background: #fff !important; }");
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, cover];
  // Chromium's page listens for keys (its game; a phrase that walks past a certificate warning).
  // The shell's own key handling was installed before this and still runs.
  for (const type of ["keydown", "keypress", "keyup"]) {
    addEventListener(type, (event) => event.stopImmediatePropagation(), true);
  }

  const CSS = `
    body { margin: 0; padding: 8px 16px; color: #202124; background: #fff;
      font: 16px/1.5 Roboto, "DejaVu Sans", Arial, sans-serif; overflow-wrap: anywhere; }
    h2 { font-size: 24px; font-weight: 400; line-height: 32px; margin: 16px 0; }
    p { margin: 0 0 16px; }
  `;

  function element(tag, ...children) {
    const node = document.createElement(tag);
    node.append(...children);
    return node;
  }

  /** The web view's page for `url`, which failed with `error` (net::ERR_...), as the document. */
  function show(url, error) {
    const viewport = document.createElement("meta");
    viewport.name = "viewport";
    viewport.content = "width=device-width, initial-scale=1";
    const root = element(
      "html",
      element("head", viewport, element("title", "Webpage not available"), element("style", CSS)),
      element(
        "body",
        element("h2", "Webpage not available"),
        element("p", "The webpage at ", element("strong", url), " could not be loaded because:"),
        element("p", error),
      ),
    );
    root.lang = "en-US";
    document.documentElement.replaceWith(root);
    cover.replaceSync("");
  }

  globalThis.quimbalErrorPage = {
    /** Shows the page once Chromium's document is parsed, so nothing of it is added after. */
    show(url, error) {
      if (document.readyState !== "loading") show(url, error);
      else document.addEventListener("DOMContentLoaded", () => show(url, error), { once: true });
    },
  };
  const ask = globalThis[errorBinding];
  if (typeof ask === "function") ask("failed");
});
