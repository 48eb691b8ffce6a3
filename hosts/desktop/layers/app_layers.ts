import { readFileSync } from "node:fs";
import type { CDPSession } from "playwright-core";
import { ignoreClosedTarget } from "../web_view/closed_target.js";
import type { LayerState } from "./layer_state.js";

const WORLD_NAME = "quimbal-app";
const BACK_BINDING = "quimbalBackPressed";
const PAGE_SCRIPT = readFileSync(new URL("./app_layers.page.js", import.meta.url), "utf8")
  .trim()
  .replace(/;$/, "");

/**
 * The app's own layers inside the page: registered for every new document with the latest state
 * (so they show from a document's first frame), and pushed into the live document at each change.
 */
export class AppLayers {
  private state: LayerState;
  private scriptId: string | null = null;
  private liveContextId: number | null = null;
  private pushes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private readonly splashBase64: string,
    initial: LayerState,
  ) {
    this.state = initial;
  }

  /** Installs the layers into the current document and every later one. */
  static async install(options: {
    session: CDPSession;
    mainFrameId: string;
    splashPng: Buffer;
    initial: LayerState;
    onBackPressed: () => void;
  }): Promise<AppLayers> {
    const { session, mainFrameId } = options;
    const layers = new AppLayers(session, mainFrameId, options.splashPng.toString("base64"), options.initial);
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (context.name !== WORLD_NAME || frameId !== mainFrameId) return;
      layers.liveContextId = context.id;
      // The document may have been created just before the newest state was registered.
      layers.schedule(() => layers.evaluateInLiveDocument());
    });
    session.on("Runtime.executionContextsCleared", () => (layers.liveContextId = null));
    session.on("Runtime.bindingCalled", ({ name, executionContextId }) => {
      if (name === BACK_BINDING && executionContextId === layers.liveContextId) options.onBackPressed();
    });
    await session.send("Runtime.enable");
    // Only the app's world gets the binding: the site's scripts cannot press the button for the user.
    await session.send("Runtime.addBinding", { name: BACK_BINDING, executionContextName: WORLD_NAME });
    await layers.register(true);
    return layers;
  }

  show(state: LayerState): void {
    this.state = state;
    this.schedule(async () => {
      await this.register(false);
      await this.evaluateInLiveDocument();
    });
  }

  /** Settles once every state shown so far has reached the page. */
  settled(): Promise<void> {
    return this.pushes;
  }

  private schedule(step: () => Promise<void>): void {
    this.pushes = this.pushes.then(step).catch(ignoreClosedTarget);
  }

  private source(): string {
    return `(${PAGE_SCRIPT})(${JSON.stringify(this.state)}, ${JSON.stringify(this.splashBase64)}, ${JSON.stringify(BACK_BINDING)});`;
  }

  /** The new script goes in before the old comes out, so no new document misses the layers. */
  private async register(runImmediately: boolean): Promise<void> {
    const previous = this.scriptId;
    const { identifier } = await this.session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: this.source(),
      worldName: WORLD_NAME,
      runImmediately,
    });
    this.scriptId = identifier;
    if (previous !== null) {
      await this.session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: previous });
    }
  }

  private async evaluateInLiveDocument(): Promise<void> {
    if (this.liveContextId === null) return;
    await this.session.send("Runtime.evaluate", {
      expression: `globalThis.quimbalLayers?.update(${JSON.stringify(this.state)})`,
      contextId: this.liveContextId,
    });
  }
}
