import { readFileSync } from "node:fs";
import type { CdpSession } from "../cdp/cdp_connection.js";
import { inRepository } from "../repository_root.js";
import { SHELL_WORLD } from "../shell/app_shell.js";
import type { DocumentScript } from "../shell/document_script.js";
import { ignoreClosedTarget } from "../cdp/closed_target.js";
import type { LayerState } from "./layer_state.js";
import type { SvgElement } from "./svg_drawing.js";
import { ALLOWED_DOMAIN_NAMES } from "../../../src/rules/url_rules.js";

export interface DrawnBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface DrawnLayers {
  readonly overlay: DrawnBox | null;
  readonly backButton: DrawnBox | null;
  readonly text: string;
  readonly splashDrawn: boolean;
}

const BACK_BINDING = "quimbalBackPressed";
const LEAVING_BINDING = "quimbalLeavingDocument";
/** How long a navigation the page announced may take to begin before it counts as never begun. */
const NAVIGATION_BEGIN_MS = 200;
const PAGE_SCRIPT = readFileSync(inRepository("hosts/desktop/screen/app_layers.page.js"), "utf8")
  .trim()
  .replace(/;$/, "");

/**
 * The app's own layers inside the page. They are part of the app's script for every new document,
 * starting as the app starts (overlay up: a new document only ever comes with a load), and the latest
 * state is pushed into each document as its world is created and at each change. Registering again
 * per change is no option: Chromium holds that command until a pending navigation commits. The
 * window's start page never gets them: it draws the same overlay itself, splash included, from its
 * first frame (chromium/start_page.ts).
 *
 * The back button is the exception: a new document draws it as it was last shown from its first
 * frame, as the phone's native button stays on screen across a commit, so a tap that lands before
 * the first push has reached the document is still the button's. A small script of its own, run
 * after the app's (it is registered later), carries it, registered again only when the button
 * changes and only while the main frame has no navigation under way: Chromium would hold that
 * command, and every later one of the session, the pushes included, until the navigation commits.
 *
 * What every document runs is kept small, since Chromium runs it in each frame as well, ahead of the
 * page's parsing: it shares the shell's isolated world (one world per frame, not two) and returns at
 * once in a frame. The splash is in it as the wordmark's drawing (elements and attributes, not an
 * image), so a new document's first frame already carries the whole overlay: an image sent after
 * the document's world exists, or decoded there, comes frames after the document first paints.
 *
 * Each push goes out as soon as the state changes, without waiting for the one before to be
 * answered: the page's session runs its commands in the order sent, so the last state sent is the
 * one drawn. Waiting would make the overlay's removal at a load stop wait behind the push into the
 * new document, which a loading document answers only once its parsing lets it.
 *
 * At a tap that leaves the document the layers draw the overlay themselves (pushes are held until
 * the navigation commits or ends) and tell the app, which then sends its own state again at the
 * main frame's next load stop, or at once should no load start soon: a navigation that ends without
 * a new document (cancelled, a 204, a download, refused) leaves the app's state drawn, not the
 * layers' guess. Events from the page are not held, so that word comes while the page waits.
 */
export class AppLayers {
  private state: LayerState;
  private liveContextId: number | null = null;
  /** Every push sent and not yet answered. */
  private readonly pending = new Set<Promise<void>>();
  /** What a new document starts with, as last registered (or about to be). */
  private newDocument: LayerState;
  /** The id of the script that gives it, once there is one. */
  private newDocumentScript: Promise<string | null> = Promise.resolve(null);
  /** Whether the main frame has a navigation under way, which a registration would wait behind. */
  private navigating = false;
  /** A state for new documents not yet registered, kept until no navigation is under way. */
  private unregistered: LayerState | null = null;
  /** The layers drew the overlay for a navigation: the app's state goes again once it has ended. */
  private guessDrawn = false;
  private beginTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor(
    private readonly session: CdpSession,
    private readonly mainFrameId: string,
    private readonly splashDrawing: SvgElement,
    initial: LayerState,
  ) {
    this.state = initial;
    this.newDocument = initial;
  }

  /** Adds the layers to every later document's script. */
  static async install(options: {
    session: CdpSession;
    documentScript: DocumentScript;
    mainFrameId: string;
    splashDrawing: SvgElement;
    initial: LayerState;
    onBackPressed: () => void;
  }): Promise<AppLayers> {
    const { session, mainFrameId } = options;
    const layers = new AppLayers(session, mainFrameId, options.splashDrawing, options.initial);
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (context.name !== SHELL_WORLD || frameId !== mainFrameId) return;
      layers.liveContextId = context.id;
      // A new document starts as the app started; it gets the state of now at once.
      layers.push();
    });
    session.on("Runtime.executionContextsCleared", () => (layers.liveContextId = null));
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      if (executionContextId === layers.liveContextId) layers.liveContextId = null;
    });
    session.on("Runtime.bindingCalled", ({ name, executionContextId }) => {
      if (executionContextId !== layers.liveContextId) return;
      if (name === BACK_BINDING) options.onBackPressed();
      if (name === LEAVING_BINDING) layers.guessedNavigation();
    });
    const underWay = ({ frameId }: { frameId: string }) => {
      if (frameId === mainFrameId) layers.navigating = true;
    };
    const over = (frameId: string) => {
      if (frameId !== mainFrameId) return;
      layers.navigating = false;
      layers.registerUnregistered();
    };
    session.on("Page.frameRequestedNavigation", underWay);
    session.on("Page.frameStartedLoading", underWay);
    session.on("Page.frameNavigated", ({ frame }) => over(frame.id));
    session.on("Page.frameStoppedLoading", ({ frameId }) => over(frameId));
    session.on("Page.frameStartedLoading", ({ frameId }) => {
      if (frameId === mainFrameId) layers.navigationBegan();
    });
    session.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (frameId === mainFrameId && layers.guessDrawn) layers.replaceGuess();
    });
    // Only the app's world gets the bindings: the site's scripts cannot press the button for the user.
    await Promise.all([
      session.send("Runtime.enable"),
      session.send("Runtime.addBinding", { name: BACK_BINDING, executionContextName: SHELL_WORLD }),
      session.send("Runtime.addBinding", { name: LEAVING_BINDING, executionContextName: SHELL_WORLD }),
    ]);
    options.documentScript.add(layers.source());
    return layers;
  }

  show(state: LayerState): void {
    this.state = state;
    this.push();
    if (JSON.stringify(state.backButton) !== JSON.stringify(this.newDocument.backButton))
      this.startNewDocumentsWith({ overlay: this.newDocument.overlay, backButton: state.backButton });
  }

  /**
   * Gives every later document `state` from its start. The new script goes in before the old one
   * goes, so a document between the two runs both, the newer last.
   */
  private startNewDocumentsWith(state: LayerState): void {
    this.newDocument = state;
    this.unregistered = state;
    this.registerUnregistered();
  }

  private registerUnregistered(): void {
    const state = this.unregistered;
    if (state === null || this.navigating) return;
    this.unregistered = null;
    const source = `globalThis.quimbalLayers?.update(${JSON.stringify(state)});`;
    this.newDocumentScript = this.newDocumentScript.then(async (previous) => {
      try {
        const { identifier } = await this.session.send("Page.addScriptToEvaluateOnNewDocument", {
          source,
          worldName: SHELL_WORLD,
          runImmediately: false,
        });
        if (previous !== null)
          await this.session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: previous });
        return identifier;
      } catch (error) {
        ignoreClosedTarget(error);
        return previous;
      }
    });
  }

  /** The layers drew the overlay for a navigation leaving the document. */
  private guessedNavigation(): void {
    this.guessDrawn = true;
    this.clearBeginTimer();
    // A navigation that never begins brings no load stop either.
    this.beginTimer = setTimeout(() => this.replaceGuess(), NAVIGATION_BEGIN_MS);
  }

  private navigationBegan(): void {
    this.clearBeginTimer();
  }

  /** The app's state, drawn again over the layers' own guess: the page no longer draws what was pushed. */
  private replaceGuess(): void {
    this.guessDrawn = false;
    this.clearBeginTimer();
    this.push();
  }

  private clearBeginTimer(): void {
    if (this.beginTimer !== null) clearTimeout(this.beginTimer);
    this.beginTimer = null;
  }

  /** Settles once every state shown so far has reached the page. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  /** The layers as the live document draws them; null while no document has them. */
  async inspect(): Promise<DrawnLayers | null> {
    if (this.liveContextId === null) return null;
    try {
      const { result } = await this.session.send("Runtime.evaluate", {
        expression: "globalThis.quimbalLayers?.inspect() ?? null",
        contextId: this.liveContextId,
        returnByValue: true,
      });
      return (result.value as DrawnLayers | null | undefined) ?? null;
    } catch {
      return null; // the document went away meanwhile
    }
  }

  private push(): void {
    const sent = this.evaluateInLiveDocument().catch(ignoreClosedTarget);
    this.pending.add(sent);
    void sent.finally(() => this.pending.delete(sent));
  }

  private source(): string {
    const args = [this.state, BACK_BINDING, this.splashDrawing, LEAVING_BINDING, ALLOWED_DOMAIN_NAMES].map(
      (value) => JSON.stringify(value),
    );
    return `(${PAGE_SCRIPT})(${args.join(", ")});`;
  }

  private async evaluateInLiveDocument(): Promise<void> {
    const contextId = this.liveContextId;
    if (contextId === null) return;
    // Sent now, with the state of now: a later change sends its own push after this one.
    await this.session.send("Runtime.evaluate", {
      expression: `globalThis.quimbalLayers?.update(${JSON.stringify(this.state)})`,
      contextId,
    });
  }
}
