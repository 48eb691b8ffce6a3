import type { CdpSession } from "../cdp/cdp_connection.js";
import { SHELL_WORLD } from "./app_shell.js";

/**
 * What the app runs in the shell's isolated world of each new document (frames included), gathered
 * from the parts that need it (the layers, share, pull to refresh, the activation report) and sent
 * to Chromium as one script. Chromium runs every such script ahead of the document's own parsing, in
 * every frame, so each one costs each document its own compile and run: one script costs that once.
 *
 * Each part runs as it would on its own: in the order added, and a part that throws stops only
 * itself (its error is still reported, as an uncaught one of that world). None goes into the
 * document shown when it is installed, the window's start page, which draws its own overlay.
 */
export class DocumentScript {
  private readonly parts: string[] = [];
  private installed = false;

  /** Adds a part: an expression statement, such as a function expression called with its arguments. */
  add(source: string): void {
    if (this.installed) throw new Error("The document script is already installed");
    this.parts.push(source);
  }

  /** Hands the script to Chromium for every later document. */
  async install(session: CdpSession): Promise<void> {
    this.installed = true;
    if (this.parts.length === 0) return;
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: this.source(),
      worldName: SHELL_WORLD,
      runImmediately: false,
    });
  }

  /** The script as sent. */
  source(): string {
    return this.parts
      .map((part) => `try {\n${part}\n} catch (error) {\n  queueMicrotask(() => { throw error; });\n}`)
      .join("\n");
  }
}
