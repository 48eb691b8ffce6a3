import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A real server on 127.0.0.1 that counts what reaches it. */
export interface LocalServer {
  readonly port: number;
  readonly origin: string;
  /** Requests received, by path (with query). */
  readonly hits: Map<string, number>;
  /** The requests received, in order. */
  readonly requests: IncomingMessage[];
  totalHits(): number;
  close(): Promise<void>;
}

export async function startLocalServer(
  handler: Handler,
  tls?: { readonly key: string; readonly cert: string },
): Promise<LocalServer> {
  const hits = new Map<string, number>();
  const requests: IncomingMessage[] = [];
  const onRequest: Handler = (request, response) => {
    const path = request.url ?? "";
    hits.set(path, (hits.get(path) ?? 0) + 1);
    requests.push(request);
    handler(request, response);
  };
  const server: Server = tls ? createHttpsServer(tls, onRequest) : createHttpServer(onRequest);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    origin: `${tls ? "https" : "http"}://127.0.0.1:${port}`,
    hits,
    requests,
    totalHits: () => [...hits.values()].reduce((sum, count) => sum + count, 0),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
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
