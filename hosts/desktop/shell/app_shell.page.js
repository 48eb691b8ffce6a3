/* global document, CSSStyleSheet, addEventListener, Node, setTimeout, clearTimeout */
// What makes the window the app's rather than a browser's, in every document and frame the window
// shows. This runs in an isolated world: the site's scripts neither see it nor call it.
// - Browser shortcuts (new window, find, history, DevTools, zoom, print...) and Ctrl with the wheel
//   do nothing: Chromium hands every key and wheel turn of an app window to the page first and acts
//   only on those the page leaves alone.
// - No browser context menu; a text field gets the app's own (cut, copy, paste, select all) when the
//   user asks for it: a right-click, a long press, the menu key or Shift+F10.
// The page's title stays the page's: the window is named by it, as an installed web app's is.
// The host calls this function expression with the name of its edit binding.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function installAppShell(editBinding) {
  if (globalThis.quimbalShell !== undefined) return;

  /** Keys that are editing inside a text field, or the page's own: never a browser command. */
  const EDITING_WITH_CONTROL = new Set(["a", "c", "v", "x", "z", "y", "insert", "backspace", "delete"]);
  /** With Shift as well only redo and plain paste edit; Ctrl+Shift+C, +A, +Delete are the browser's. */
  const EDITING_WITH_CONTROL_SHIFT = new Set(["z", "v"]);
  const MOVING = new Set(["arrowleft", "arrowright", "arrowup", "arrowdown", "home", "end", "enter", " "]);

  /**
   * Whether Chromium would act on the key itself: a function key (help, find next, reload, caret
   * browsing, full screen, DevTools...), Alt with a key (back, forward, menus, tab keys), Control
   * with anything but editing and moving (new window, find, history, downloads, print, save, zoom,
   * view source...), Shift+Escape (task manager).
   */
  function isBrowserShortcut(event) {
    const key = event.key.toLowerCase();
    if (isMenuKey(event)) return false;
    if (/^f\d{1,2}$/.test(key)) return true;
    if (event.getModifierState("AltGraph")) return false; // typing a character on this layout
    if (event.altKey) return key !== "alt";
    if (event.ctrlKey || event.metaKey) {
      if (key === "control" || key === "shift" || key === "meta") return false;
      if (MOVING.has(key)) return false;
      if ((event.shiftKey ? EDITING_WITH_CONTROL_SHIFT : EDITING_WITH_CONTROL).has(key)) return false;
      // Bold, italic and underline belong to a rich text editor; elsewhere Ctrl+U is view source.
      if (["b", "i", "u"].includes(key) && isRichEditor(event.target)) return false;
      return true;
    }
    return event.shiftKey && key === "escape";
  }

  /** The keyboard's way to ask for a context menu: the menu key, or Shift+F10. */
  function isMenuKey(event) {
    if (event.key === "ContextMenu") return true;
    return event.key === "F10" && event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey;
  }

  addEventListener(
    "keydown",
    (event) => {
      duringInput(isMenuKey(event) ? "menu key" : "key");
      if (isBrowserShortcut(event)) event.preventDefault();
      // Typing goes on in the field: the menu over it is done with.
      if (!["Control", "Shift", "Alt", "AltGraph", "Meta"].includes(event.key)) hideMenu();
    },
    true,
  );
  addEventListener("keyup", (event) => duringInput(isMenuKey(event) ? "menu key" : "key"), true);
  // Ctrl and the wheel is the browser's zoom, with its bubble; a phone's page has no such thing.
  addEventListener(
    "wheel",
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  function isRichEditor(target) {
    return target instanceof Node && target.nodeType === Node.ELEMENT_NODE && target.isContentEditable;
  }

  const TEXT_INPUTS = new Set(["text", "search", "url", "tel", "email", "password", "number", ""]);
  /** The field a context menu was asked for, when it is one the user can type in. */
  function textField(target) {
    if (!(target instanceof Node) || target.nodeType !== Node.ELEMENT_NODE) return null;
    const tag = target.localName;
    if (tag === "textarea") return target;
    if (tag === "input" && TEXT_INPUTS.has(target.getAttribute("type")?.toLowerCase() ?? "")) return target;
    if (target.isContentEditable) return target;
    return null;
  }

  // ---- the edit menu ---------------------------------------------------------------------------
  const CSS = `
    .menu { inset: auto; margin: 0; padding: 4px 0; border: 0; border-radius: 4px; background: #fff;
      box-shadow: 0 2px 4px -1px rgba(0,0,0,.2), 0 4px 5px 0 rgba(0,0,0,.14), 0 1px 10px 0 rgba(0,0,0,.12);
      font: 14px Roboto, "DejaVu Sans", Arial, sans-serif; color: rgba(0,0,0,.87); min-width: 112px; }
    .menu:popover-open { display: flex; flex-direction: column; }
    button { all: unset; padding: 8px 16px; cursor: default; }
    button:hover, button:focus-visible { background: rgba(0,0,0,.08); }
    button:disabled { color: rgba(0,0,0,.38); background: none; }
  `;
  const ACTIONS = [
    ["cut", "Cut"],
    ["copy", "Copy"],
    ["paste", "Paste"],
    ["selectAll", "Select all"],
  ];
  let menu = null;
  let buttons = null;

  function buildMenu() {
    const host = document.createElement("quimbal-app-menu");
    host.setAttribute("style", "display: contents !important");
    const root = host.attachShadow({ mode: "closed" });
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(CSS);
    root.adoptedStyleSheets = [sheet];
    const panel = document.createElement("div");
    panel.className = "menu";
    panel.popover = "auto";
    panel.setAttribute("role", "menu");
    buttons = new Map();
    for (const [command, label] of ACTIONS) {
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = label;
      button.setAttribute("role", "menuitem");
      button.dataset.command = command;
      // The field keeps its focus and selection: the command acts on them.
      button.addEventListener("mousedown", (event) => event.preventDefault());
      button.addEventListener("click", (event) => {
        event.stopPropagation();
        panel.hidePopover();
        const run = globalThis[editBinding];
        if (typeof run === "function") run(command);
      });
      buttons.set(command, button);
      panel.append(button);
    }
    root.append(panel);
    return { host, panel };
  }

  function hideMenu() {
    if (menu?.panel.matches(":popover-open")) menu.panel.hidePopover();
  }

  function showMenu(field, x, y) {
    menu ??= buildMenu();
    if (menu.host.parentNode !== document.documentElement) document.documentElement.append(menu.host);
    const selection = field.getRootNode().getSelection?.() ?? document.getSelection();
    const hasSelection =
      "selectionStart" in field && field.selectionStart !== null
        ? field.selectionStart !== field.selectionEnd
        : selection !== null && !selection.isCollapsed;
    const readOnly = field.readOnly === true || field.disabled === true;
    const password = field.getAttribute?.("type")?.toLowerCase() === "password";
    buttons.get("cut").disabled = !hasSelection || readOnly || password;
    buttons.get("copy").disabled = !hasSelection || password;
    buttons.get("paste").disabled = readOnly;
    if (menu.panel.matches(":popover-open")) menu.panel.hidePopover();
    menu.panel.style.left = "0px";
    menu.panel.style.top = "0px";
    menu.panel.showPopover();
    const { width, height } = menu.panel.getBoundingClientRect();
    const left = Math.max(0, Math.min(x, document.documentElement.clientWidth - width));
    const top = Math.max(0, Math.min(y, document.documentElement.clientHeight - height));
    menu.panel.style.left = left + "px";
    menu.panel.style.top = top + "px";
  }

  // ---- who asked for the menu ------------------------------------------------------------------
  // Chromium sends "contextmenu" for more than the user's asking: a caret or selection a tap made
  // (the mouse is a finger here) gets one when it grows to the whole field, by Ctrl+A or the menu's
  // own Select all. That is Blink's way of bringing back a phone's selection bar, and it is sent
  // from inside the key press that selected. It comes unplaced (button -1, a "mouse" pointer), as do
  // the menu key's and a right-click of the finger-mouse, which reaches the page as nothing but the
  // menu. So the key being handled when the event comes tells them apart.
  /** The input whose task is running: "key", "menu key", or null between inputs. */
  let inputInHand = null;
  let inputTimer = 0;
  function duringInput(kind) {
    inputInHand = kind;
    clearTimeout(inputTimer);
    // A task of its own runs once the input's own task, its default actions included, is over.
    inputTimer = setTimeout(() => (inputInHand = null), 0);
  }
  function userAskedForMenu(event) {
    // A long press: the finger is still down, and the event says it is a touch.
    if (event.pointerType === "touch" || event.pointerType === "pen") return true;
    // A right-click of a mouse that stays a mouse (DevTools attached).
    if (event.button === 2) return true;
    if (inputInHand === "menu key") return true;
    // Unplaced, and from no key: the finger-mouse's right button.
    return inputInHand === null;
  }

  addEventListener(
    "contextmenu",
    (event) => {
      event.preventDefault();
      if (!userAskedForMenu(event)) return;
      const field = textField(event.composedPath()[0] ?? event.target);
      if (field === null || document.documentElement === null) return;
      if (document.activeElement !== field && !field.contains(document.activeElement)) field.focus();
      showMenu(field, event.clientX, event.clientY);
    },
    true,
  );

  // ---- a message of the app's, at the bottom of the screen, for a few seconds ------------------
  let toast = null;
  function showMessage(text) {
    if (document.documentElement === null) return;
    if (toast === null) {
      const host = document.createElement("quimbal-app-message");
      host.setAttribute("style", "display: contents !important");
      const root = host.attachShadow({ mode: "closed" });
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(`
        .message { inset: auto 16px 24px 16px; margin: 0; padding: 14px 16px; border: 0;
          border-radius: 4px; background: #323232; color: #fff; max-width: none;
          font: 14px Roboto, "DejaVu Sans", Arial, sans-serif; line-height: 20px;
          box-shadow: 0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14); }`);
      root.adoptedStyleSheets = [sheet];
      const panel = document.createElement("div");
      panel.className = "message";
      panel.popover = "manual";
      panel.setAttribute("role", "alert");
      root.append(panel);
      toast = { host, panel, timer: 0 };
    }
    if (toast.host.parentNode !== document.documentElement) document.documentElement.append(toast.host);
    toast.panel.textContent = text;
    if (toast.panel.matches(":popover-open")) toast.panel.hidePopover();
    toast.panel.showPopover();
    clearTimeout(toast.timer);
    toast.timer = setTimeout(() => toast.panel.hidePopover(), 6000);
  }

  globalThis.quimbalShell = {
    isBrowserShortcut,
    showMessage,
    /** The message shown now, if any: for the host's checks. */
    shownMessage: () => (toast?.panel.matches(":popover-open") ? toast.panel.textContent : null),
  };
});
