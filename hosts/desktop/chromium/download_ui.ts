import type { CdpConnection, CdpSession, EventName, EventParams } from "../cdp/cdp_connection.js";

/** The worker of the app's extension (its folder is `no_download_ui/`), by the end of its URL. */
const WORKER_FILE = "/hide_download_ui.js";

/**
 * Chromium's flag that loads the app's one extension. It has no host permissions and no content
 * scripts: it never sees a page or a request, it only turns the browser's download UI off.
 */
export function noDownloadUiArgs(extensionDirectory: string): string[] {
  return [`--load-extension=${extensionDirectory}`];
}

/** How long the extension may take to start before the app goes on without it. */
const READY_TIMEOUT_MS = 5_000;

/**
 * Settles once the extension's worker has turned Chromium's download button, bubble and animation
 * off, so no download can show them; true then, false when it did not come in time (a Chromium that
 * refuses extensions from the command line), with one line saying so: downloads still work, with
 * Chromium's own UI.
 */
export async function downloadUiHidden(
  connection: CdpConnection,
  timeoutMs = READY_TIMEOUT_MS,
): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  let sessionId: string | undefined;
  try {
    // A browser session of its own, so that discovering targets here changes nothing of what the
    // app's other sessions are told.
    const asked = connection.browser.send("Target.attachToBrowserTarget").then((attached) => {
      sessionId = attached.sessionId;
      return askWorker(connection.session(attached.sessionId), connection);
    });
    const hidden = await Promise.race([asked, late]).catch(() => false);
    if (!hidden && !connection.closed) {
      console.error("[desktop host] Chromium did not load the app's extension: downloads show its own UI");
    }
    return hidden;
  } finally {
    clearTimeout(timer);
    // Also ends the worker's session attached through it.
    if (sessionId !== undefined)
      await connection.browser.send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
  }
}

async function askWorker(discovery: CdpSession, connection: CdpConnection): Promise<boolean> {
  const targetId = await firstEvent(
    discovery,
    "Target.targetCreated",
    ({ targetInfo }) =>
      targetInfo.type === "service_worker" && isAppWorker(targetInfo.url) ? targetInfo.targetId : null,
    // Targets there already are reported as created too.
    () => discovery.send("Target.setDiscoverTargets", { discover: true }),
  );
  const attached = await discovery.send("Target.attachToTarget", { targetId, flatten: true });
  const worker = connection.session(attached.sessionId);
  // The worker's script has run once its context exists; its promise settles once Chromium has
  // taken the setting.
  await firstEvent(
    worker,
    "Runtime.executionContextCreated",
    () => true,
    () => worker.send("Runtime.enable"),
  );
  const { result, exceptionDetails } = await worker.send("Runtime.evaluate", {
    expression: "globalThis.downloadUiHidden",
    awaitPromise: true,
    returnByValue: true,
  });
  return exceptionDetails === undefined && result.value === true;
}

/** The first `event` that `pick` makes something of, listened for from before `start` is sent. */
function firstEvent<E extends EventName, T>(
  session: CdpSession,
  event: E,
  pick: (params: EventParams<E>) => T | null,
  start: () => Promise<unknown>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = session.on(event, (params) => {
      const picked = pick(params);
      if (picked === null) return;
      stop();
      resolve(picked);
    });
    start().catch((error: unknown) => {
      stop();
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

function isAppWorker(url: string): boolean {
  return url.startsWith("chrome-extension://") && url.endsWith(WORKER_FILE);
}
