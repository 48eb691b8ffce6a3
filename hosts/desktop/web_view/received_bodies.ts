import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "../cdp/cdp_connection.js";
import type { ReceivedBodies, ReceivedBody } from "../services/received_first_download.js";

/** What the capture needs of the page's DevTools session, whose Network domain someone enables. */
export type PageNetwork = Pick<CdpSession, "on" | "send">;

/** Responses remembered at most, newest kept: enough for a long listing, bounded for a long session. */
const REMEMBERED = 2_000;

interface SeenResponse {
  readonly requestId: string;
  /** Settles true once the body is whole in Chromium, false when the load failed or went elsewhere. */
  readonly finished: Promise<boolean>;
  readonly settle: (whole: boolean) => void;
  usable: boolean;
  cacheControl: string | undefined;
  /** The body's bytes as they arrived, decoded: what the body given back must add up to. */
  receivedBytes: number;
  /** The body must come back as the server's bytes: base64, or text that re-encodes exactly. */
  textExact: (text: string) => boolean;
}

/**
 * Remembers, from the page's Network events, which request answered each URL, so that the file
 * cache's copy of a static file is the body Chromium already downloaded (Network.getResponseBody)
 * rather than a second download. Only what is surely the server's file is given: a GET answered
 * 200 by the network (not a service worker, not the app's blocker), not marked private or
 * no-store (the file cache is shared), whose body Chromium still holds whole.
 */
export class ReceivedBodyCapture implements ReceivedBodies {
  private readonly byRequest = new Map<string, { url: string; seen: SeenResponse }>();
  private readonly byUrl = new Map<string, SeenResponse>();

  constructor(private readonly network: PageNetwork) {
    network.on("Network.requestWillBeSent", (event) => this.requested(event));
    network.on("Network.responseReceived", ({ requestId, response }) => this.answered(requestId, response));
    network.on("Network.dataReceived", ({ requestId, dataLength }) => {
      const seen = this.byRequest.get(requestId)?.seen;
      if (seen !== undefined) seen.receivedBytes += dataLength;
    });
    network.on("Network.loadingFinished", ({ requestId }) => this.ended(requestId, true));
    network.on("Network.loadingFailed", ({ requestId }) => this.ended(requestId, false));
  }

  async take(url: string, signal: AbortSignal): Promise<ReceivedBody | undefined> {
    const seen = this.byUrl.get(url);
    if (seen === undefined || signal.aborted) return undefined;
    const whole = await Promise.race([
      seen.finished,
      new Promise<false>((resolve) => signal.addEventListener("abort", () => resolve(false), { once: true })),
    ]);
    if (!whole || !seen.usable) return undefined;
    if (this.byUrl.get(url) === seen) this.byUrl.delete(url);
    try {
      const { body, base64Encoded } = await this.network.send("Network.getResponseBody", {
        requestId: seen.requestId,
      });
      if (!base64Encoded && !seen.textExact(body)) return undefined;
      const bytes = Buffer.from(body, base64Encoded ? "base64" : "utf8");
      // Chromium may keep less than it received (a picture it could not decode comes back empty,
      // a text loses its byte order mark): only the whole body is the server's file.
      if (bytes.length !== seen.receivedBytes) return undefined;
      return { body: bytes, cacheControl: seen.cacheControl };
    } catch {
      return undefined; // Chromium no longer holds it (too large, dropped at a navigation)
    }
  }

  private requested({ requestId, request, redirectResponse }: Protocol.Network.RequestWillBeSentEvent): void {
    // A redirect hop comes under the same request id: the body that follows is the new URL's.
    if (redirectResponse !== undefined) this.forget(requestId);
    if (request.method !== "GET") return;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return;
    url.hash = "";
    let settle: (whole: boolean) => void = () => undefined;
    const finished = new Promise<boolean>((resolve) => (settle = resolve));
    const seen: SeenResponse = {
      requestId,
      finished,
      settle,
      usable: false,
      cacheControl: undefined,
      receivedBytes: 0,
      textExact: () => false,
    };
    this.drop(url.href);
    this.byUrl.set(url.href, seen);
    this.byRequest.set(requestId, { url: url.href, seen });
    for (const oldest of this.byUrl.keys()) {
      if (this.byUrl.size <= REMEMBERED) break;
      this.drop(oldest);
    }
  }

  /** Forgets what answered `url`, and the request too if it is still on its way. */
  private drop(url: string): void {
    const seen = this.byUrl.get(url);
    if (seen === undefined) return;
    this.byUrl.delete(url);
    seen.settle(false);
    if (this.byRequest.get(seen.requestId)?.seen === seen) this.byRequest.delete(seen.requestId);
  }

  private answered(requestId: string, response: Protocol.Network.Response): void {
    const seen = this.byRequest.get(requestId)?.seen;
    if (seen === undefined) return;
    const cacheControl = headerValue(response.headers, "cache-control");
    const directives = (cacheControl ?? "").toLowerCase();
    seen.usable =
      response.status === 200 &&
      response.fromServiceWorker !== true &&
      !/(^|[\s,])(private|no-store)\b/.test(directives);
    seen.cacheControl = cacheControl;
    seen.textExact = exactText(response.charset);
  }

  private ended(requestId: string, whole: boolean): void {
    const entry = this.byRequest.get(requestId);
    if (entry === undefined) return;
    this.byRequest.delete(requestId);
    entry.seen.settle(whole);
    if (!whole && this.byUrl.get(entry.url) === entry.seen) this.byUrl.delete(entry.url);
  }

  private forget(requestId: string): void {
    const entry = this.byRequest.get(requestId);
    if (entry === undefined) return;
    this.byRequest.delete(requestId);
    entry.seen.settle(false);
    if (this.byUrl.get(entry.url) === entry.seen) this.byUrl.delete(entry.url);
  }
}

/**
 * Chromium gives a text body decoded, by the response's charset. Written back as UTF-8 it is the
 * server's bytes when the charset was UTF-8, or when the text is plain ASCII in a charset that
 * keeps ASCII as it is; any other body is downloaded instead.
 */
function exactText(charset: string | undefined): (text: string) => boolean {
  const name = (charset ?? "").toLowerCase();
  if (name === "utf-8" || name === "utf8") return () => true;
  if (name.startsWith("utf-16") || name.startsWith("utf-32")) return () => false;
  return (text) => !/[^\p{ASCII}]/u.test(text);
}

/** A header of Chromium's response, by name in any case; repeated ones come joined by newlines. */
function headerValue(headers: Protocol.Network.Headers, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value.split("\n").join(", ");
  }
  return undefined;
}
