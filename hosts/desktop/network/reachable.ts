import { connect } from "node:net";
import { isAllowedUrlText } from "../../../src/rules/url_rules.js";
import type { HostRoutes } from "./host_map.js";

const CONNECT_DEADLINE_MS = 3_000;

/**
 * Whether a page's server takes a connection again, where Chromium would connect (the host map's
 * address, else the host's own): a question the app asks only of pages inside the allowed domains.
 */
export function serverAnswers(routes: HostRoutes): (url: string) => Promise<boolean> {
  return (url) => {
    if (!isAllowedUrlText(url)) return Promise.resolve(false);
    const parsed = new URL(url);
    const mapped = routes.hostMap?.get(parsed.hostname.toLowerCase());
    if (mapped === undefined && routes.onlyMappedHosts === true) return Promise.resolve(false);
    const port =
      mapped?.port ?? (parsed.port !== "" ? Number(parsed.port) : parsed.protocol === "http:" ? 80 : 443);
    const host = (mapped?.address ?? parsed.hostname).replace(/^\[(.*)\]$/, "$1");
    return new Promise((resolve) => {
      const socket = connect({ host, port, timeout: CONNECT_DEADLINE_MS });
      const answer = (answers: boolean) => {
        socket.destroy();
        resolve(answers);
      };
      socket.once("connect", () => answer(true));
      socket.once("timeout", () => answer(false));
      socket.once("error", () => answer(false));
    });
  };
}
