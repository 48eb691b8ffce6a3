import type { BlockingResponse } from "../../../../src/platform/web_view.js";

/** Java's byte is signed: 0x80..0xFF travel as -128..-1. */
function toJavaBytes(bytes: Uint8Array): androidNative.Array<number> {
  const javaBytes = Array.create("byte", bytes.length) as androidNative.Array<number>;
  bytes.forEach((byte, index) => {
    javaBytes[index] = byte > 0x7f ? byte - 0x100 : byte;
  });
  return javaBytes;
}

/** The core's blocking response as the web view takes it, every field carried over as it stands. */
export function toWebResourceResponse(response: BlockingResponse): android.webkit.WebResourceResponse {
  const headers = new java.util.HashMap<string, string>();
  for (const [name, value] of Object.entries(response.headers)) headers.put(name, value);
  return new android.webkit.WebResourceResponse(
    response.contentType,
    response.contentEncoding,
    response.statusCode,
    response.reasonPhrase,
    headers,
    new java.io.ByteArrayInputStream(toJavaBytes(response.body)),
  );
}
