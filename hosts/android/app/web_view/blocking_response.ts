import type { BlockingResponse } from "../../../../src/platform/web_view.js";

/** Java's byte is signed: 0x80..0xFF travel as -128..-1. */
function toJavaBytes(bytes: Uint8Array): androidNative.Array<number> {
  const javaBytes = Array.create("byte", bytes.length) as androidNative.Array<number>;
  bytes.forEach((byte, index) => {
    javaBytes[index] = byte > 0x7f ? byte - 0x100 : byte;
  });
  return javaBytes;
}

/**
 * The core's blocking response, handed to the Java side once at start: it answers every refused
 * request from it on the web view's own threads. The reply has no headers, and Java adds none.
 */
export function toBlockedReply(response: BlockingResponse): com.quimbal.app.requests.BlockedReply {
  if (Object.keys(response.headers).length > 0) throw new Error("The blocked reply carries no headers");
  return new com.quimbal.app.requests.BlockedReply(
    response.statusCode,
    response.reasonPhrase,
    response.contentType,
    response.contentEncoding,
    toJavaBytes(response.body),
  );
}
