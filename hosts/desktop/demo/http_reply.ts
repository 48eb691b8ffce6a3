import type { ServerResponse } from "node:http";

/** Answers the request whole and says with which status, for the server's record of what it served. */
export function send(
  response: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Buffer,
): number {
  response.writeHead(status, headers);
  response.end(body);
  return status;
}
