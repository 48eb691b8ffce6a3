import { createServer, type Server, type Socket } from "node:net";
import { Duplex } from "node:stream";
import { createSecureContext, TLSSocket, type SecureContext } from "node:tls";
import type { BlockingResponse } from "../../../src/platform/web_view.js";
import { publicKeyHashOfKey } from "./trusted_certificate.js";
import { createRunCertificate } from "./run_certificate.js";

/** The core's answer for a request URL: its blocking response, or null when it lets the request through. */
export type ReplyFor = (url: string) => BlockingResponse | null;

/**
 * A navigation that reached the blocker: `topLevel` when the request says it is a page's own
 * document, "unknown" for plain http, which carries no Sec-Fetch headers to tell a page from a frame.
 */
export interface OutsideNavigation {
  readonly url: string;
  readonly topLevel: true | "unknown";
}

/**
 * What the web view makes of a navigation outside the domains: "stay" once it has been decided and
 * handed off, answered with an empty 204 so that the page stays as it is; "refuse" for the blocking
 * reply, which a frame shows.
 */
export type NavigationHandler = (navigation: OutsideNavigation) => Promise<"stay" | "refuse">;

const TLS_HANDSHAKE = 0x16;
/** A request head longer than this is no browser's: the connection is closed. */
const MAX_HEAD_BYTES = 64 * 1024;
const HEAD_END = Buffer.from("\r\n\r\n");

/**
 * Where Chromium sends every request that is not for the allowed domains: an HTTP proxy on
 * 127.0.0.1 that answers each with the core's blocking response, so such a request never leaves the
 * machine, and the page's allowed requests go straight out without waiting on the app. Plain http
 * arrives as a proxy request with its whole URL; https and WebSockets arrive as a tunnel, whose TLS
 * is answered here with a key that only this run's Chromium trusts.
 *
 * A request the core would let through never comes here (the allowed domains are the proxy's bypass
 * list); should one come all the same, its connection is closed unanswered: it fails, it never
 * goes out.
 */
export class OutsideBlocker {
  static readonly ADDRESS = "127.0.0.1";
  /** The base64 SHA-256 of the blocker's public key, as Chromium's list of trusted keys takes it. */
  readonly publicKeyHash: string;
  private readonly sockets = new Set<Socket>();
  private readonly secureContext: SecureContext;
  private navigationHandler: NavigationHandler | null = null;

  private constructor(
    private readonly server: Server,
    private readonly replyFor: ReplyFor,
  ) {
    const certificate = createRunCertificate("Quimbal outside blocker");
    this.publicKeyHash = publicKeyHashOfKey(certificate.publicKey);
    this.secureContext = createSecureContext({ cert: certificate.cert, key: certificate.key });
  }

  static async start(replyFor: ReplyFor): Promise<OutsideBlocker> {
    const server = createServer();
    const blocker = new OutsideBlocker(server, replyFor);
    server.on("connection", (socket) => blocker.accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, OutsideBlocker.ADDRESS, () => resolve());
    });
    // Chromium's connections must not keep a process alive that has nothing else to do.
    server.unref();
    return blocker;
  }

  get port(): number {
    const address = this.server.address();
    if (address === null || typeof address === "string") throw new Error("The blocker is not listening");
    return address.port;
  }

  /** Chromium's flags that send it every request for a host outside `allowedHosts` (host patterns). */
  chromiumArgs(allowedHosts: readonly string[]): string[] {
    return [
      `--proxy-server=http://${OutsideBlocker.ADDRESS}:${this.port}`,
      `--proxy-bypass-list=${bypassList(allowedHosts)}`,
    ];
  }

  /**
   * From now on, navigations go to `handler` (the web view, once it is there); until then they get
   * the blocking response like any other request.
   */
  handleNavigations(handler: NavigationHandler): void {
    this.navigationHandler = handler;
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.once("close", () => this.sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    socket.setNoDelay(true);
    readRequests(socket, (head, rest) => {
      if (head.method !== "CONNECT") return this.answer(socket, head.target, head);
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      this.tunnel(socket, head.target, rest);
      return "handed over";
    });
  }

  /** A tunnel to `authority`: TLS when its first byte opens a handshake (https, wss), else plain http (ws). */
  private tunnel(socket: Socket, authority: string, rest: Buffer): void {
    const start = (first: Buffer) => {
      if (first[0] !== TLS_HANDSHAKE) {
        this.serveTunnel(socket, "http", authority, first);
        return;
      }
      const secure = new TLSSocket(startingWith(first, socket), {
        isServer: true,
        secureContext: this.secureContext,
        ALPNProtocols: ["http/1.1"],
      });
      secure.on("error", () => socket.destroy());
      this.serveTunnel(secure, "https", authority, Buffer.alloc(0));
    };
    if (rest.length > 0) start(rest);
    else socket.once("data", start);
  }

  private serveTunnel(stream: Duplex, scheme: string, authority: string, first: Buffer): void {
    readRequests(
      stream,
      (head) => this.answer(stream, `${scheme}://${authority}${head.target}`, head),
      first,
    );
  }

  /**
   * Writes the core's reply for `url`; a request it would let through fails instead. A navigation
   * is first the web view's to decide.
   */
  private answer(stream: Duplex, url: string, head: RequestHead): "answered" | "closed" {
    let reply: BlockingResponse | null = null;
    let href = url;
    try {
      // As the page wrote it: the URL parser drops a default port the tunnel's address spells out.
      const parsed = new URL(url);
      href = parsed.href;
      if (parsed.protocol === "http:" || parsed.protocol === "https:") reply = this.replyFor(href);
    } catch {
      // Not a URL: nobody asked for it, it gets nothing.
    }
    if (reply === null) {
      stream.destroy();
      return "closed";
    }
    const topLevel = navigationKind(href, head.headers);
    const handler = this.navigationHandler;
    if (topLevel === null || handler === null) {
      writeReply(stream, reply, head.method);
      return "answered";
    }
    const blocked = reply;
    handler({ url: href, topLevel }).then(
      (answer) => {
        if (answer === "stay") stream.write(STAY_REPLY);
        else writeReply(stream, blocked, head.method);
      },
      () => stream.destroy(),
    );
    return "answered";
  }
}

/** No content: a navigation answered so leaves the page where it was and commits nothing. */
const STAY_REPLY = "HTTP/1.1 204 No Content\r\nCache-Control: no-store\r\nContent-Length: 0\r\n\r\n";

function writeReply(stream: Duplex, reply: BlockingResponse, method: string): void {
  const headers = [`Content-Type: ${reply.contentType}; charset=${reply.contentEncoding}`];
  for (const [name, value] of Object.entries(reply.headers)) headers.push(`${name}: ${value}`);
  headers.push(`Content-Length: ${reply.body.length}`);
  const head = `HTTP/1.1 ${reply.statusCode} ${reply.reasonPhrase}\r\n${headers.join("\r\n")}\r\n\r\n`;
  stream.write(method === "HEAD" ? head : Buffer.concat([Buffer.from(head, "latin1"), reply.body]));
}

/**
 * Whether a request is a navigation, and of what. Over TLS Chromium says so: a page's own document
 * (a frame's says "iframe"); one it only fetches ahead of a navigation (speculation rules) is no
 * navigation yet and is refused like a file, so a later tap asks again. Plain http to a host that is
 * not this machine carries no Sec-Fetch headers: a navigation is told by its upgrade request alone,
 * of a page or of a frame.
 */
function navigationKind(url: string, headers: ReadonlyMap<string, string>): true | "unknown" | null {
  if (headers.has("sec-purpose") || headers.has("purpose")) return null;
  const destination = headers.get("sec-fetch-dest");
  if (destination !== undefined)
    return destination === "document" && headers.get("sec-fetch-mode") === "navigate" ? true : null;
  return url.startsWith("http:") && headers.get("upgrade-insecure-requests") === "1" ? "unknown" : null;
}

/**
 * The socket's bytes with `first`, already read off it, put back in front: TLS then reads the
 * handshake whole. (A socket's own unshift is not seen by a TLS layer over its handle.)
 */
function startingWith(first: Buffer, socket: Socket): Duplex {
  const stream = new Duplex({
    read: () => void socket.resume(),
    write: (chunk: Buffer, _encoding, done) => void socket.write(chunk, done),
    final: (done) => void socket.end(done),
    destroy: (error, done) => {
      socket.destroy();
      done(error);
    },
  });
  stream.push(first);
  socket.on("data", (chunk: Buffer) => {
    if (!stream.push(chunk)) socket.pause();
  });
  socket.once("end", () => stream.push(null));
  socket.once("close", () => stream.destroy());
  return stream;
}

interface RequestHead {
  readonly method: string;
  readonly target: string;
  /** Names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
}

type Outcome = "answered" | "closed" | "handed over";

/**
 * Reads HTTP/1.1 requests off `stream` one after the other and has `handle` answer each. A body
 * announced by Content-Length is skipped; one of unknown length, a WebSocket upgrade or a head that
 * is not HTTP ends the connection once answered. On "handed over" the bytes after the head are the
 * handler's, and this reader stops.
 */
function readRequests(
  stream: Duplex,
  handle: (head: RequestHead, rest: Buffer) => Outcome,
  first: Buffer = Buffer.alloc(0),
): void {
  let buffered = first;
  let bodyLeft = 0;
  const onData = (chunk: Buffer) => {
    buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
    for (;;) {
      if (bodyLeft > 0) {
        const skipped = Math.min(bodyLeft, buffered.length);
        bodyLeft -= skipped;
        buffered = buffered.subarray(skipped);
        if (bodyLeft > 0) return;
      }
      const end = buffered.indexOf(HEAD_END);
      if (end < 0) {
        if (buffered.length > MAX_HEAD_BYTES) stream.destroy();
        return;
      }
      const lines = buffered.subarray(0, end).toString("latin1").split("\r\n");
      buffered = buffered.subarray(end + HEAD_END.length);
      const [method = "", target = "", version = ""] = (lines[0] ?? "").split(" ");
      if (!version.startsWith("HTTP/1.")) {
        stream.destroy();
        return;
      }
      const headers = new Map<string, string>();
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(":");
        if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
      }
      if (method === "CONNECT") {
        stream.off("data", onData);
        handle({ method, target, headers }, buffered);
        return;
      }
      const outcome = handle({ method, target, headers }, buffered);
      if (outcome !== "answered") return;
      const length = headers.get("content-length");
      const lengthKnown = length === undefined ? !headers.has("transfer-encoding") : /^\d+$/.test(length);
      if (!lengthKnown || headers.has("upgrade")) {
        stream.end();
        return;
      }
      bodyLeft = length === undefined ? 0 : Number(length);
    }
  };
  stream.on("data", onData);
  if (first.length > 0) onData(Buffer.alloc(0));
}

/**
 * Chromium's proxy bypass list for the allowed hosts: they go straight to the network. Loopback
 * addresses are not let through as Chromium would by itself: they are outside the domains like any
 * other address.
 */
export function bypassList(allowedHosts: readonly string[]): string {
  return [...allowedHosts, "<-loopback>"].join(";");
}
