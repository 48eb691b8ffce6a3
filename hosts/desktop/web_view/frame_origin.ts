import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "../cdp/cdp_connection.js";

/**
 * The origin and URL of one of the page's frames, as Chromium has them now; null for a frame that
 * is gone. The origin is what a frame's request is judged by: an `about:blank` or `srcdoc` frame
 * has its parent's, a `data:` frame an opaque one ("null").
 */
export async function frameOrigin(
  page: CdpSession,
  frameId: string,
): Promise<{ readonly origin: string; readonly url: string } | null> {
  const { frameTree } = await page.send("Page.getFrameTree");
  const frame = findFrame(frameTree, frameId);
  if (frame === null) return null;
  const origin =
    frame.securityOrigin === "" || frame.securityOrigin === "://" ? "null" : frame.securityOrigin;
  return { origin, url: frame.url + (frame.urlFragment ?? "") };
}

function findFrame(tree: Protocol.Page.FrameTree, frameId: string): Protocol.Page.Frame | null {
  if (tree.frame.id === frameId) return tree.frame;
  for (const child of tree.childFrames ?? []) {
    const found = findFrame(child, frameId);
    if (found !== null) return found;
  }
  return null;
}
