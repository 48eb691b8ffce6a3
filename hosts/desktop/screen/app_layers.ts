import { readFileSync } from "node:fs";
import type { CdpSession } from "../cdp/cdp_connection.js";
import { inRepository } from "../repository_root.js";
import { SHELL_WORLD } from "../shell/app_shell.js";
import { ignoreClosedTarget } from "../cdp/closed_target.js";
import type { LayerState } from "./layer_state.js";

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
const PAGE_SCRIPT = readFileSync(inRepository("hosts/desktop/screen/app_layers.page.js"), "utf8")
  .trim()
  .replace(/;$/, "");

/**
 * The app's own layers inside the page. They are registered once for every new document, starting
 * as the app starts (overlay up: a new document only ever comes with a load), and the latest state is
 * pushed into each document as its world is created and at each change. Registering again per change
 * is no option: Chromium holds that command until a pending navigation commits.
 *
 * What every document runs is kept small, since Chromium runs it in each frame as well, ahead of the
 * page's parsing: it shares the shell's isolated world (one world per frame, not two), returns at
 * once in a frame, and leaves the splash out. The splash goes to the top document alone, with the
 * first state pushed into it, which is sent as its world is created anyway.
 */
export class AppLayers {
  private state: LayerState;
  private liveContextId: number | null = null;
  /** The live document has been sent the splash. */
  private splashSent = false;
  private pushes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly session: CdpSession,
    private readonly mainFrameId: string,
    private readonly splashBase64: string,
    initial: LayerState,
  ) {
    this.state = initial;
  }

  /** Installs the layers into the current document and every later one. */
  static async install(options: {
    session: CdpSession;
    mainFrameId: string;
    splashPng: Buffer;
    initial: LayerState;
    onBackPressed: () => void;
  }): Promise<AppLayers> {
    const { session, mainFrameId } = options;
    const layers = new AppLayers(session, mainFrameId, options.splashPng.toString("base64"), options.initial);
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (context.name !== SHELL_WORLD || frameId !== mainFrameId) return;
      layers.liveContextId = context.id;
      layers.splashSent = false;
      // A new document starts as the app started; it gets the state of now at once.
      layers.schedule(() => layers.evaluateInLiveDocument());
    });
    session.on("Runtime.executionContextsCleared", () => (layers.liveContextId = null));
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      if (executionContextId === layers.liveContextId) layers.liveContextId = null;
    });
    session.on("Runtime.bindingCalled", ({ name, executionContextId }) => {
      if (name === BACK_BINDING && executionContextId === layers.liveContextId) options.onBackPressed();
    });
    // Only the app's world gets the binding: the site's scripts cannot press the button for the user.
    await Promise.all([
      session.send("Runtime.enable"),
      session.send("Runtime.addBinding", { name: BACK_BINDING, executionContextName: SHELL_WORLD }),
    ]);
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: layers.source(),
      worldName: SHELL_WORLD,
      // Not into the window's start page: it draws the same overlay itself, splash included, from
      // its first frame (chromium/start_page.ts); the layers would cover it until their splash decodes.
      runImmediately: false,
    });
    return layers;
  }

  show(state: LayerState): void {
    this.state = state;
    this.schedule(() => this.evaluateInLiveDocument());
  }

  /** Settles once every state shown so far has reached the page. */
  settled(): Promise<void> {
    return this.pushes;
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

  private schedule(step: () => Promise<void>): void {
    this.pushes = this.pushes.then(step).catch(ignoreClosedTarget);
  }

  private source(): string {
    return `(${PAGE_SCRIPT})(${JSON.stringify(this.state)}, ${JSON.stringify(BACK_BINDING)});`;
  }

  private async evaluateInLiveDocument(): Promise<void> {
    const contextId = this.liveContextId;
    if (contextId === null) return;
    const splash = this.splashSent ? "" : `, ${JSON.stringify(this.splashBase64)}`;
    this.splashSent = true;
    try {
      await this.session.send("Runtime.evaluate", {
        expression: `globalThis.quimbalLayers?.update(${JSON.stringify(this.state)}${splash})`,
        contextId,
      });
    } catch (error) {
      // Not there after all: the next push into this document carries the splash again.
      if (this.liveContextId === contextId) this.splashSent = false;
      throw error;
    }
  }
}
