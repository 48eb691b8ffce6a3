/* global window, document, CSSStyleSheet, MutationObserver, setTimeout, URL */
// The app's overlay and back button, drawn over every page the web view shows. This runs in an
// isolated world, so the site's scripts cannot see or call it; the layers sit in a closed shadow root
// and in the top layer (a modal dialog, a popover), so the site's CSS can neither style, hide nor
// cover them; nothing here loads a URL, so a strict Content-Security-Policy of the site cannot block
// the splash either: it is the wordmark's own drawing, built here as SVG elements, so it is in the
// document's first frame with nothing to load or decode. While the overlay shows, it is a modal dialog: the browser itself then keeps the
// page beneath out of the accessibility tree and the keyboard's reach (inert), with no attribute put
// on the page's own elements, and the back button moves into the dialog so that it stays usable.
// The host calls this function expression with the state, the binding's name, the splash drawing
// (a few hundred bytes of elements and attributes), the name of the binding that tells the app of a
// navigation leaving the document, and the shop's domains. Chromium runs it at the start of every document,
// frames included, ahead of the page's own parsing.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function installAppLayers(initialState, bindingName, splashDrawing, leavingBindingName, shopDomains) {
  // The layers lie over the web view as a whole, as on the phone: a frame of the page (a card form,
  // an embedded map, a blocked widget) shows its own content and takes its own taps.
  if (globalThis.top !== globalThis) return;
  if (globalThis.quimbalLayers !== undefined) {
    globalThis.quimbalLayers.update(initialState);
    return;
  }

  const CSS = `
    .overlay { position: fixed; inset: 0; width: 100%; height: 100%; max-width: none; max-height: none;
      margin: 0; border: 0; padding: 0; overflow: hidden; background: var(--background); outline: none; }
    .overlay[open] { display: flex; align-items: center; justify-content: center; }
    .overlay::backdrop { background: transparent; }
    .column { display: flex; flex-direction: column; align-items: center; }
    .splash { display: block; width: var(--image-width); height: var(--image-height); }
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
    .pull { inset: auto; left: calc(50% - 20px); top: 0; margin: 0; padding: 0; border: 0;
      width: 40px; height: 40px; border-radius: 50%; background: #fff; overflow: visible;
      box-shadow: 0 2px 6px rgba(0,0,0,.3); }
    .pull:popover-open { display: block; }
    .arc { box-sizing: border-box; position: absolute; inset: 8px; border-radius: 50%;
      border: 3px solid var(--color); border-top-color: transparent; }
  `;

  const host = document.createElement("quimbal-app-layers");
  host.setAttribute("style", "display: contents !important");
  const root = host.attachShadow({ mode: "closed" });
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(CSS);
  root.adoptedStyleSheets = [sheet];

  const overlay = element("dialog", "overlay");
  // Only the app closes it: neither Escape nor a close request of the browser.
  overlay.setAttribute("closedby", "none");
  // Opened, the dialog itself takes the focus, so a screen reader announces it once: its name
  // ("Cargando...") and that it is busy. The page's keys have nowhere to go meanwhile.
  overlay.autofocus = true;
  overlay.tabIndex = -1;
  overlay.setAttribute("aria-busy", "true");
  overlay.setAttribute("aria-labelledby", "loading-text");
  const column = element("div", "column");
  const splash = svgElement(splashDrawing);
  splash.setAttribute("class", "splash");
  splash.setAttribute("aria-hidden", "true"); // the brand's picture: the text says it all
  const gapAfterImage = element("div", "gap");
  const spinner = element("div", "spinner");
  spinner.setAttribute("role", "progressbar");
  spinner.setAttribute("aria-labelledby", "loading-text");
  const gapAfterSpinner = element("div", "gap");
  const text = element("div", "text");
  text.id = "loading-text";
  column.append(splash, gapAfterImage, spinner, gapAfterSpinner, text);
  overlay.append(column);

  const back = element("button", "back");
  back.popover = "manual";
  back.type = "button";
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
  // A tap leaves the focus where it was, as a tap on the phone's own button leaves the web view's:
  // taken by the tap, it would be handed to the page's first control, ringed, once the button hides.
  function onBackMouseDown(event) {
    event.preventDefault();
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
  // While the page runs a view transition, its pseudo-elements lie over the whole top layer and take
  // every tap, which then lands on the document's root. A tap there inside the button's box is the
  // button's: the button works whatever the page draws.
  let pressBegunInTransition = false;
  function onTransitionPointer(event) {
    const onButton = event.isTrusted && duringTransition(event) && insideButton(event);
    if (event.type === "pointerdown") {
      pressBegunInTransition = onButton;
      return;
    }
    const begun = pressBegunInTransition;
    pressBegunInTransition = false;
    if (!onButton || !begun) return;
    event.stopPropagation();
    const press = globalThis[bindingName];
    if (typeof press === "function") press("back");
  }
  function duringTransition(event) {
    if (event.composedPath()[0] !== document.documentElement) return false;
    try {
      return document.documentElement.matches(":active-view-transition");
    } catch {
      return false;
    }
  }
  function insideButton(event) {
    if (!back.matches(":popover-open")) return false;
    const { left, top, right, bottom } = back.getBoundingClientRect();
    return event.clientX >= left && event.clientX <= right && event.clientY >= top && event.clientY <= bottom;
  }
  root.append(overlay, back);

  // Pull to refresh's indicator, made at the first pull: most documents are never pulled.
  let pull = null;
  function showPull(view) {
    if (!host.isConnected) return;
    if (pull === null) {
      pull = element("div", "pull");
      pull.popover = "manual";
      pull.setAttribute("aria-hidden", "true");
      pull.append(element("div", "arc"));
      root.append(pull);
    }
    pull.style.setProperty("--color", view.color);
    pull.style.transform = "translateY(" + view.offset + "px) rotate(" + view.turn + "deg)";
    pull.style.opacity = String(view.opacity);
    if (!pull.matches(":popover-open")) pull.showPopover();
  }
  function hidePull() {
    if (pull?.matches(":popover-open")) pull.hidePopover();
  }

  let state = initialState;

  function element(tag, className) {
    const node = document.createElement(tag);
    node.className = className;
    return node;
  }

  function svgElement(drawing) {
    const node = document.createElementNS("http://www.w3.org/2000/svg", drawing.tag);
    for (const [name, value] of drawing.attributes) node.setAttribute(name, value);
    for (const child of drawing.children) node.append(typeof child === "string" ? child : svgElement(child));
    return node;
  }

  // While the overlay shows, no key reaches the page under it, as no tap does: the layers' own
  // listener is the first the window has (this runs before the page's scripts), and it keeps the
  // event from every later one. The browser's own handling of the key (Tab between the layers, Enter
  // on the button) goes on.
  function onKey(event) {
    if (overlay.open) event.stopImmediatePropagation();
  }

  function onOverlayCancel(event) {
    event.preventDefault();
  }

  // Whatever closed it while a page is still loading (a close request the browser forced, a dialog
  // of the page's own put above it), it comes back.
  function onOverlayClose() {
    if (state.overlay !== null) apply();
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
      overlay.style.setProperty("--image-width", view.imageWidth + "px");
      overlay.style.setProperty("--image-height", view.imageHeight + "px");
      text.textContent = view.text;
    }
    const button = state.backButton;
    if (view !== null) {
      overlay.lang = view.language;
      text.lang = view.textLanguage;
    }
    if (button !== null) {
      back.lang = button.language;
      back.setAttribute("aria-label", button.label);
      back.style.setProperty("--left", button.left + "px");
      back.style.setProperty("--top", button.top + "px");
      back.style.setProperty("--diameter", button.diameter + "px");
      back.style.setProperty("--background", button.background);
      back.style.setProperty("--icon", button.iconColor);
      back.style.setProperty("--focus", button.focusColor);
    }
    const backHadFocus = root.activeElement === back;
    const overlayOpen = view !== null && host.isConnected;
    // Inside the modal dialog the button stays out of its inertness; outside it, it is the button
    // alone over the page. Moved, it is shown again, which also keeps it above a newly shown overlay
    // (the top layer stacks in the order shown).
    const backParent = overlayOpen ? overlay : root;
    if (overlay.open !== overlayOpen || back.parentNode !== backParent) {
      setOpen(back, false);
      if (back.parentNode !== backParent) backParent.append(back);
      setModal(overlayOpen);
    }
    setOpen(back, button !== null);
    // Asked even when the button still seems to have it: the browser moves a hidden element's focus
    // away only at its next style update.
    if (backHadFocus) refocus(button !== null);
  }

  function setModal(open) {
    if (open && !overlay.open) overlay.showModal();
    if (!open && overlay.open) {
      const overlayHadFocus = root.activeElement === overlay;
      overlay.close();
      // Opened, the overlay took the focus the page's own autofocus would have had as it loaded,
      // and the browser gives autofocus only to a document nobody has focused yet: it gets it now.
      if (overlayHadFocus) pageAutofocus()?.focus();
    }
  }

  function pageAutofocus() {
    for (const candidate of document.querySelectorAll("[autofocus]")) {
      if (candidate.closest("[inert]") === null && candidate.checkVisibility()) return candidate;
    }
    return null;
  }

  // The button had the focus and moved or went away: the focus goes on with it, else to the overlay
  // over the page, else to the page's first control, where the next Tab from the button would have
  // gone, never to nowhere.
  function refocus(buttonShown) {
    if (buttonShown) back.focus();
    else if (overlay.open) overlay.focus();
    else pageStart()?.focus({ focusVisible: true });
  }

  function pageStart() {
    const candidates = document.querySelectorAll(
      "a[href], button, input, select, textarea, summary, [tabindex], [contenteditable]",
    );
    for (const candidate of candidates) {
      if (candidate.tabIndex < 0 || candidate.disabled || candidate.closest("[inert]") !== null) continue;
      if (candidate.checkVisibility({ visibilityProperty: true })) return candidate;
    }
    return null;
  }

  function attach() {
    const parent = document.documentElement;
    if (parent === null) return false;
    if (host.parentNode !== parent) parent.append(host);
    // document.open() drops every listener of the document and of everything in it, the layers'
    // own included; they are put back with the layers.
    document.addEventListener("toggle", onPageToggle, true);
    back.addEventListener("pointerdown", onBackPointerDown);
    back.addEventListener("mousedown", onBackMouseDown);
    back.addEventListener("click", onBackClick);
    window.addEventListener("pointerdown", onTransitionPointer, true);
    window.addEventListener("click", onTransitionPointer, true);
    for (const type of ["keydown", "keypress", "keyup"]) window.addEventListener(type, onKey, true);
    overlay.addEventListener("cancel", onOverlayCancel);
    overlay.addEventListener("close", onOverlayClose);
    apply();
    return true;
  }

  // The top layer stacks in the order things were shown: a dialog or popover of the site's own that
  // opens while the app's layers are up would stand above them. Shown again, the layers go back on
  // top (the button last, above the overlay), as the app's views lie over the web view on the phone.
  function onPageToggle(event) {
    if (event.target === host || event.newState !== "open") return;
    const backHadFocus = root.activeElement === back;
    if (overlay.open) {
      // The newest modal dialog is the one the browser keeps usable: the overlay must be it again.
      setOpen(back, false);
      overlay.close();
      return; // its close event shows it again, the button above it
    }
    if (back.matches(":popover-open")) {
      back.hidePopover();
      back.showPopover();
      if (backHadFocus) back.focus();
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

  // A tap on a link (a form, a script's location change, a step back) to another document of the
  // shop shows the overlay at once, as the phone's web view does as the navigation starts: the app's
  // own push waits, since Chromium holds every command to the page until a pending navigation commits
  // or ends, which a slow server makes seconds. The layers draw it themselves and tell the app, which
  // then pushes its own state again as soon as Chromium lets it through, whatever became of the
  // navigation. Only a listener: the page's navigation goes on as the page made it.
  let loadingView = initialState.overlay;
  function onNavigate(event) {
    if (!event.isTrusted || event.destination.sameDocument || event.hashChange) return;
    if (event.downloadRequest !== null || !inShop(event.destination.url)) return;
    // Once the event's dispatch is over: the site's own listeners may still cancel it or turn it
    // into a navigation within the document.
    setTimeout(() => {
      // Cancelled, turned into a navigation within the document, or already stopped (window.stop()).
      if (event.defaultPrevented || event.signal.aborted || globalThis.navigation.transition !== null) return;
      if (loadingView === null || state.overlay !== null || !host.isConnected) return;
      state = { overlay: loadingView, backButton: state.backButton };
      apply();
      const leaving = globalThis[leavingBindingName];
      if (typeof leaving === "function") leaving("navigating");
    }, 0);
  }
  // Only spares the flash of a navigation the app will not show; the app's rules still decide.
  function inShop(address) {
    let url;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== "https:" && url.protocol !== "http:") return false;
    const hostName = url.hostname.toLowerCase();
    return shopDomains.some((domain) => hostName === domain || hostName.endsWith("." + domain));
  }
  globalThis.navigation?.addEventListener("navigate", onNavigate);

  globalThis.quimbalLayers = {
    /** The state to show. */
    update(next) {
      if (next.overlay !== null) loadingView = next.overlay;
      // The state already drawn (a new document starts as the app last showed it): nothing to redo,
      // and redoing it costs the page a style update of its own.
      if (JSON.stringify(next) === JSON.stringify(state)) return;
      state = next;
      apply();
    },
    /** Pull to refresh's indicator: shown as `view` says ({ offset, turn, opacity, color }), or hidden (null). */
    pull(view) {
      if (view === null) hidePull();
      else showPull(view);
    },
    /** What the layers show right now, as drawn: for the host's checks and screenshots. */
    inspect() {
      const box = (layer) => {
        if (!layer.matches(":popover-open, [open]")) return null;
        const { left, top, width, height } = layer.getBoundingClientRect();
        return { left, top, width, height };
      };
      return {
        overlay: overlay.open ? box(overlay) : null,
        backButton: box(back),
        text: text.textContent,
        splashDrawn: splash.isConnected && splash.getBBox().width > 0,
      };
    },
  };
});
