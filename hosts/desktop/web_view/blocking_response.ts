import type { BlockingResponse } from "../../../src/platform/web_view.js";

/**
 * The core's blocking response as Chromium's paused-request answer. Like Android's
 * WebResourceResponse, the mime type and encoding become the one Content-Type header and nothing
 * else is added.
 */
export interface FulfillParams {
  requestId: string;
  responseCode: number;
  responsePhrase: string;
  responseHeaders: { name: string; value: string }[];
  body: string;
}

export function fulfillParams(requestId: string, reply: BlockingResponse): FulfillParams {
  const responseHeaders = [
    { name: "Content-Type", value: `${reply.contentType}; charset=${reply.contentEncoding}` },
  ];
  for (const [name, value] of Object.entries(reply.headers)) responseHeaders.push({ name, value });
  return {
    requestId,
    responseCode: reply.statusCode,
    responsePhrase: reply.reasonPhrase,
    responseHeaders,
    body: Buffer.from(reply.body).toString("base64"),
  };
}
