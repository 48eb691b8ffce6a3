/* global document, CSSStyleSheet, MutationObserver, Blob, createImageBitmap, atob, devicePixelRatio */
// The app's overlay and back button, drawn over every page the web view shows. This runs in an
// isolated world, so the site's scripts cannot see or call it; the layers sit in a closed shadow root
// and in the top layer (popover), so the site's CSS can neither style, hide nor cover them; nothing
// here loads a URL, so a strict Content-Security-Policy of the site cannot block the splash either.
// The host calls this function expression with the state and the binding's name. Chromium runs it
// at the start of every document, frames included, ahead of the page's own parsing, so it carries
// nothing heavy: the splash PNG comes from the host with the document's first update, once, and only
// the top document ever gets it.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function installAppLayers(initialState, bindingName) {
  // The layers lie over the web view as a whole, as on the phone: a frame of the page (a card form,
  // an embedded map, a blocked widget) shows its own content and takes its own taps.
  if (globalThis.top !== globalThis) return;
  if (globalThis.quimbalLayers !== undefined) {
    globalThis.quimbalLayers.update(initialState);
    return;
  }

  const CSS = `
    .overlay { inset: 0; width: 100%; height: 100%; max-width: none; max-height: none; margin: 0;
      border: 0; padding: 0; overflow: hidden; background: var(--background); }
    .overlay:popover-open { display: flex; align-items: center; justify-content: center; }
    .column { display: flex; flex-direction: column; align-items: center; }
    .splash { display: block; }
    .spinner { box-sizing: border-box; width: 36px; height: 36px; border-radius: 50%;
      border: 4px solid var(--spinner); border-right-color: transparent;
      animation: spin 1s linear infinite; }
    @keyframes spin { to { transform: rotate(360deg); } }
    .text { text-align: center; font-family: Roboto, "DejaVu Sans", Arial, sans-serif;
      font-size: var(--font-size); font-weight: var(--font-weight); color: var(--text); }
    .back { inset: auto; left: var(--left); top: var(--top); margin: 0; padding: 0; border: 0;
      width: var(--diameter); height: var(--diameter); border-radius: 50%; background: var(--background);
      color: var(--icon); box-shadow: 0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14),
      0 1px 18px 0 rgba(0,0,0,.12); cursor: pointer; overflow: visible; }
    .back:popover-open { display: flex; align-items: center; justify-content: center; }
    .back:focus-visible { outline: 3px solid var(--focus); outline-offset: 2px; }
    .back svg { width: 24px; height: 24px; fill: currentColor; }
  `;

  const host = document.createElement("quimbal-app-layers");
  host.setAttribute("style", "display: contents !important");
  const root = host.attachShadow({ mode: "closed" });
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(CSS);
  root.adoptedStyleSheets = [sheet];

  const overlay = element("div", "overlay");
  overlay.popover = "manual";
  const column = element("div", "column");
  const splash = element("canvas", "splash");
  const gapAfterImage = element("div", "gap");
  const spinner = element("div", "spinner");
  spinner.setAttribute("role", "progressbar");
  const gapAfterSpinner = element("div", "gap");
  const text = element("div", "text");
  column.append(splash, gapAfterImage, spinner, gapAfterSpinner, text);
  // Until its splash is decoded the column stays unseen on the white overlay: shown without it, the
  // spinner and the text would jump when the picture arrives a few frames later.
  column.style.visibility = "hidden";
  overlay.append(column);

  const back = element("button", "back");
  back.popover = "manual";
  back.type = "button";
  back.setAttribute("aria-label", "Back");
  const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  const arrow = document.createElementNS("http://www.w3.org/2000/svg", "path");
  arrow.setAttribute("d", "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z");
  svg.append(arrow);
  back.append(svg);
  // A press counts only if it began on the button while the button was on screen: a tap made
  // elsewhere, or queued while the page was busy (a dialog, a long script) and delivered after the
  // button appeared, is not the user pressing back. The keyboard's Enter or Space on the focused
  // button is a press too.
  let pressBegunOnButton = false;
  function onBackPointerDown(event) {
    pressBegunOnButton = event.isTrusted && back.matches(":popover-open");
  }
  function onBackClick(event) {
    event.stopPropagation();
    const begun = pressBegunOnButton;
    pressBegunOnButton = false;
    const byKeyboard = event.detail === 0 && root.activeElement === back;
    if (!event.isTrusted || !back.matches(":popover-open") || !(begun || byKeyboard)) return;
    const press = globalThis[bindingName];
    if (typeof press === "function") press("back");
  }
  root.append(overlay, back);

  let state = initialState;
  let splashImage = null;

  function element(tag, className) {
    const node = document.createElement(tag);
    node.className = className;
    return node;
  }

  function decodeBase64(text) {
    if (typeof Uint8Array.fromBase64 === "function") return Uint8Array.fromBase64(text);
    const raw = atob(text);
    const decoded = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) decoded[i] = raw.charCodeAt(i);
    return decoded;
  }

  function drawSplash() {
    if (splashImage === null || state.overlay === null) return;
    const { imageWidth: width, imageHeight: height } = state.overlay;
    const ratio = devicePixelRatio || 1;
    splash.style.width = width + "px";
    splash.style.height = height + "px";
    splash.width = Math.round(width * ratio);
    splash.height = Math.round(height * ratio);
    const scale = Math.min(splash.width / splashImage.width, splash.height / splashImage.height);
    const drawnWidth = splashImage.width * scale;
    const drawnHeight = splashImage.height * scale;
    const context = splash.getContext("2d");
    context.clearRect(0, 0, splash.width, splash.height);
    context.drawImage(
      splashImage,
      (splash.width - drawnWidth) / 2,
      (splash.height - drawnHeight) / 2,
      drawnWidth,
      drawnHeight,
    );
  }

  function setOpen(layer, open) {
    if (!host.isConnected) return;
    if (open && !layer.matches(":popover-open")) layer.showPopover();
    if (!open && layer.matches(":popover-open")) layer.hidePopover();
  }

  function apply() {
    const view = state.overlay;
    if (view !== null) {
      overlay.style.setProperty("--background", view.background);
      overlay.style.setProperty("--spinner", view.spinnerColor);
      overlay.style.setProperty("--text", view.textColor);
      overlay.style.setProperty("--font-size", view.fontSize + "px");
      overlay.style.setProperty("--font-weight", String(view.fontWeight));
      gapAfterImage.style.height = view.gapAfterImage + "px";
      gapAfterSpinner.style.height = view.gapAfterSpinner + "px";
      text.textContent = view.text;
      drawSplash();
    }
    const overlayWasOpen = overlay.matches(":popover-open");
    setOpen(overlay, view !== null);
    const button = state.backButton;
    if (button !== null) {
      back.style.setProperty("--left", button.left + "px");
      back.style.setProperty("--top", button.top + "px");
      back.style.setProperty("--diameter", button.diameter + "px");
      back.style.setProperty("--background", button.background);
      back.style.setProperty("--icon", button.iconColor);
      back.style.setProperty("--focus", button.focusColor);
      // The top layer stacks in the order shown: the button must stay above a newly shown overlay.
      if (view !== null && !overlayWasOpen) setOpen(back, false);
    }
    setOpen(back, button !== null);
  }

  function attach() {
    const parent = document.documentElement;
    if (parent === null) return false;
    if (host.parentNode !== parent) parent.append(host);
    // document.open() drops every listener of the document and of everything in it, the layers'
    // own included; they are put back with the layers.
    document.addEventListener("toggle", onPageToggle, true);
    back.addEventListener("pointerdown", onBackPointerDown);
    back.addEventListener("click", onBackClick);
    apply();
    return true;
  }

  // The top layer stacks in the order things were shown: a dialog or popover of the site's own that
  // opens while the app's layers are up would stand above them. Shown again, the layers go back on
  // top (the button last, above the overlay), as the app's views lie over the web view on the phone.
  function onPageToggle(event) {
    if (event.target === host || event.newState !== "open") return;
    for (const layer of [overlay, back]) {
      if (!layer.matches(":popover-open")) continue;
      layer.hidePopover();
      layer.showPopover();
    }
  }

  // A page script may replace the document's children or its root; the layers put themselves back.
  // Only those two lists are watched, so the page's own changes cost nothing here.
  const watcher = new MutationObserver(() => {
    if (!host.isConnected && attach()) watchRoot();
  });
  function watchRoot() {
    watcher.observe(document, { childList: true });
    if (document.documentElement !== null) watcher.observe(document.documentElement, { childList: true });
  }
  attach();
  watchRoot();

  let splashDecoding = false;
  function decodeSplash(splashBase64) {
    splashDecoding = true;
    createImageBitmap(new Blob([decodeBase64(splashBase64)], { type: "image/png" })).then(
      (image) => {
        splashImage = image;
        drawSplash();
        column.style.visibility = "";
      },
      () => {
        // Without the picture the overlay still shows its spinner and text.
        column.style.visibility = "";
      },
    );
  }

  globalThis.quimbalLayers = {
    /** The state to show; the splash PNG (base64) comes with the document's first update. */
    update(next, splashBase64) {
      state = next;
      apply();
      if (typeof splashBase64 === "string" && !splashDecoding) decodeSplash(splashBase64);
    },
    /** What the layers show right now, as drawn: for the host's checks and screenshots. */
    inspect() {
      const box = (layer) => {
        if (!layer.matches(":popover-open")) return null;
        const { left, top, width, height } = layer.getBoundingClientRect();
        return { left, top, width, height };
      };
      return {
        overlay: box(overlay),
        backButton: box(back),
        text: text.textContent,
        splashDrawn: splashImage !== null,
      };
    },
  };
});
