import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer, type ServerOptions } from "node:https";
import type { AddressInfo } from "node:net";
import type { HostMap } from "../network/host_map.js";

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** HTTPS instead of HTTP: the certificate, and for a server of several names the choice among them. */
export type LocalTls = Pick<ServerOptions, "key" | "cert" | "SNICallback">;

/** One request as it reached the server. */
export interface ServedRequest {
  /** The name in its Host header, lower case, without the port. */
  readonly host: string;
  readonly method: string;
  /** The path with its query, as sent. */
  readonly path: string;
}

/** A real server on 127.0.0.1 that counts what reaches it. */
export interface LocalServer {
  readonly port: number;
  readonly origin: string;
  /** Requests received, by path (with query). */
  readonly hits: Map<string, number>;
  /** The requests received, in order. */
  readonly requests: IncomingMessage[];
  /** The requests received, in order, by host, method and path. */
  readonly served: readonly ServedRequest[];
  totalHits(): number;
  /** Requests received for `host`: for its path `pathname` (no query), or for any path. */
  hostHits(host: string, pathname?: string): number;
  /** The host map that sends each of `hosts` here: how one server plays the real names. */
  hostMap(hosts: readonly string[]): HostMap;
  /**
   * Leaves `response` unanswered (a picture that never comes, a page held back) until `release`, the
   * client giving up, or `close`.
   */
  hold(response: ServerResponse): void;
  /** Hands every response held so far to `answer`. */
  release(answer: (response: ServerResponse) => void): void;
  /** How many responses are held now. */
  heldCount(): number;
  /** Cuts every connection, the held ones and the browser's idle keep-alive ones too, and stops. */
  close(): Promise<void>;
}

/** How long an idle keep-alive connection is kept: a browser holds on to its sockets. */
const KEEP_ALIVE_MS = 2000;

/**
 * Starts a server on 127.0.0.1: on `port`, or on any free port when none is given (a port chosen
 * before, to bring a server back where one was).
 */
export async function startLocalServer(handler: Handler, tls?: LocalTls, port = 0): Promise<LocalServer> {
  const hits = new Map<string, number>();
  const requests: IncomingMessage[] = [];
  const served: ServedRequest[] = [];
  const held = new Set<ServerResponse>();
  const onRequest: Handler = (request, response) => {
    const path = request.url ?? "";
    hits.set(path, (hits.get(path) ?? 0) + 1);
    requests.push(request);
    served.push({ host: hostOf(request), method: request.method ?? "GET", path });
    handler(request, response);
  };
  const server: Server = tls ? createHttpsServer(tls, onRequest) : createHttpServer(onRequest);
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  const listening = (server.address() as AddressInfo).port;
  return {
    port: listening,
    origin: `${tls ? "https" : "http"}://127.0.0.1:${listening}`,
    hits,
    requests,
    served,
    totalHits: () => [...hits.values()].reduce((sum, count) => sum + count, 0),
    hostHits: (host, pathname) =>
      served.filter(
        (request) =>
          request.host === host && (pathname === undefined || pathnameOf(request.path) === pathname),
      ).length,
    hostMap: (hosts) => new Map(hosts.map((host) => [host, { address: "127.0.0.1", port: listening }])),
    hold: (response) => {
      held.add(response);
      response.once("close", () => held.delete(response));
    },
    release: (answer) => {
      const waiting = [...held];
      held.clear();
      for (const response of waiting) answer(response);
    },
    heldCount: () => held.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of held) response.destroy();
        held.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The name a request asked for: its Host header in lower case, without the port. */
export function hostOf(request: IncomingMessage): string {
  return (request.headers.host ?? "").replace(/:\d+$/, "").toLowerCase();
}

function pathnameOf(path: string): string {
  return new URL(path, "http://local").pathname;
}

/** Answers 200 with a body naming the path, and the cache-control given in `?cc=`, if any. */
export const echoPath: Handler = (request, response) => {
  const url = new URL(request.url ?? "/", "http://local");
  const cacheControl = url.searchParams.get("cc");
  response.writeHead(200, {
    "content-type": "application/octet-stream",
    ...(cacheControl !== null && { "cache-control": cacheControl }),
  });
  response.end(`body of ${url.pathname}`);
};
