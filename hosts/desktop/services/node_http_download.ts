import { once } from "node:events";
import { createWriteStream } from "node:fs";
import { mkdir } from "node:fs/promises";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { dirname } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createSecureContext, rootCertificates } from "node:tls";

import {
  DownloadLimitError,
  nextRedirectHop,
  type DownloadLimits,
  type DownloadPort,
} from "../../../src/file_cache/index.js";
import type { HostAddress, HostMap } from "../network/host_map.js";

export interface NodeDownloadOptions {
  /** Host name (lower case) to the address and port that serve it. Unlisted hosts resolve as usual. */
  readonly hostMap?: HostMap;
  /** When set, a host missing from the map is refused before any lookup, so nothing leaves the map. */
  readonly onlyMappedHosts?: boolean;
  /** PEM certificates trusted on top of the system's roots. */
  readonly extraCaCertificates?: readonly string[];
  /** A connection silent for this long is given up. */
  readonly timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status} for ${url}`);
    this.name = "HttpStatusError";
  }
}

/**
 * GETs over node:http / node:https. A mapped host is connected to at its mapped address while
 * the request keeps the real name for SNI, the Host header and the certificate check, so that
 * nothing but the route differs from the real network.
 */
export function createNodeDownloadPort(options: NodeDownloadOptions = {}): DownloadPort {
  const hostMap = options.hostMap ?? new Map<string, HostAddress>();
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  // Built once: given the certificates instead, Node builds a context of some 150 roots for every
  // new connection (tens of milliseconds each) and a pool key of their whole text for every request.
  // Built at the first download, not with the cache: the app makes its cache while it starts, and
  // most copies come from the web view's own bodies without any download.
  let agents: Record<"http:" | "https:", http.Agent> | undefined;
  const agentsOnce = () =>
    (agents ??= {
      "http:": new http.Agent({ keepAlive: true }),
      "https:": new https.Agent({
        keepAlive: true,
        secureContext: createSecureContext(
          options.extraCaCertificates?.length
            ? { ca: [...rootCertificates, ...options.extraCaCertificates] }
            : {},
        ),
      }),
    });

  const get = (target: URL, signal: AbortSignal): Promise<IncomingMessage> =>
    new Promise((resolve, reject) => {
      const protocol = target.protocol === "https:" ? "https:" : "http:";
      const hostname = unbracketed(target.hostname);
      const mapped = hostMap.get(hostname.toLowerCase());
      if (mapped === undefined && options.onlyMappedHosts === true) {
        reject(new Error(`${hostname} is not in the host map`));
        return;
      }
      const requestOptions: https.RequestOptions = {
        method: "GET",
        agent: agentsOnce()[protocol],
        host: mapped ? unbracketed(mapped.address) : hostname,
        port: mapped?.port ?? (target.port || (protocol === "https:" ? 443 : 80)),
        path: `${target.pathname}${target.search}`,
        headers: { host: target.host, "accept-encoding": "identity" },
        timeout: timeoutMs,
        signal,
      };
      if (protocol === "https:" && mapped !== undefined) requestOptions.servername = hostname;
      const request = (protocol === "https:" ? https : http).request(requestOptions, resolve);
      request.on("timeout", () =>
        request.destroy(new Error(`No answer within ${timeoutMs} ms from ${target.href}`)),
      );
      request.on("error", reject);
      request.end();
    });

  return {
    async download(url, path, limits) {
      let target = new URL(url);
      for (let hop = 0; ; hop++) {
        assertWebUrl(target);
        const response = await get(target, limits.signal);
        const status = response.statusCode ?? 0;
        const answered = status >= 200 && status <= 299;
        // Bodies not kept are not read either: a hostile one may never end.
        if (!answered) response.destroy();
        const next = nextRedirectHop(target.href, status, response.headers.location, hop);
        if (next !== null) {
          target = new URL(next);
          continue;
        }
        if (!answered) throw new HttpStatusError(status, target.href);
        const declaredBytes = Number(response.headers["content-length"]);
        if (declaredBytes > limits.maxBytes) {
          response.destroy();
          throw new DownloadLimitError(
            `${target.href} is ${declaredBytes} bytes, over the cap of ${limits.maxBytes} bytes`,
          );
        }
        await mkdir(dirname(path), { recursive: true });
        const file = createWriteStream(path);
        try {
          // pipeline rejects when the body is cut short, so a partial body never passes as whole.
          await pipeline(response, byteCap(limits, target.href), file, { signal: limits.signal });
        } catch (error) {
          // The file may still be opening: only once it is closed can the caller remove it for good.
          if (!file.closed) await once(file, "close").catch(() => undefined);
          throw error;
        }
        return { cacheControl: response.headers["cache-control"] };
      }
    },
  };
}

/** Passes the body on until it grows past the cap, then fails the pipeline. */
function byteCap(limits: DownloadLimits, href: string): Transform {
  let bytes = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      if (bytes > limits.maxBytes)
        done(new DownloadLimitError(`${href} sent more than the cap of ${limits.maxBytes} bytes`));
      else done(null, chunk);
    },
  });
}

/** IPv6 literals come as "[::1]" in URLs and host maps; sockets take them bare. */
function unbracketed(host: string): string {
  return host.replace(/^\[(.*)\]$/, "$1");
}

function assertWebUrl(target: URL): void {
  if (target.protocol !== "http:" && target.protocol !== "https:") {
    throw new Error(`Not an http(s) URL: ${target.href}`);
  }
}
