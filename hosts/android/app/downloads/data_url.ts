/** What a `data:` URL carries: its type, when it names one, and its bytes as base64. */
export interface DataUrlContent {
  readonly mimeType: string | null;
  readonly base64: string;
}

const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/**
 * Reads a `data:` URL as a browser does: the type before the first comma, the body after it,
 * percent-decoded, and base64 when the type ends in ";base64". The whole file is in the URL, so no
 * page has to be asked for it. Throws on text that is not a `data:` URL, a base64 body that is not
 * base64, and a body of more than `maxBytes`.
 */
export function readDataUrl(url: string, maxBytes: number): DataUrlContent {
  if (!/^data:/i.test(url)) throw new Error("Not a data: URL");
  const comma = url.indexOf(",");
  if (comma === -1) throw new Error("A data: URL without a comma carries nothing");
  const header = url.slice(5, comma).trim();
  const isBase64 = /;\s*base64$/i.test(header);
  const type = (isBase64 ? header.replace(/;\s*base64$/i, "") : header).split(";")[0]?.trim() ?? "";
  const body = url.slice(comma + 1);
  const mimeType = type === "" ? null : type.toLowerCase();
  if (!isBase64) return { mimeType, base64: base64Of(percentDecoded(body, maxBytes)) };
  // Base64 is ASCII: a percent escape in it can only stand for an ASCII character.
  const base64 = body
    .replace(/%([0-9a-fA-F]{2})/g, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/[\t\n\f\r ]/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1)
    throw new Error("The data: URL's base64 body is not base64");
  if (base64ByteLength(base64) > maxBytes) throw new TooLargeError(maxBytes);
  return { mimeType, base64 };
}

/** A download over the app's limit, refused before any of it is written. */
export class TooLargeError extends Error {
  constructor(maxBytes: number) {
    const megabytes = maxBytes / (1024 * 1024);
    super(
      `Refused: the download is larger than ${Number.isInteger(megabytes) ? `${megabytes} MB` : `${maxBytes} bytes`}`,
    );
  }
}

/** How many bytes a base64 text stands for. */
export function base64ByteLength(base64: string): number {
  const padding = base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/** "%41" is the byte 0x41; every other character is its UTF-8 bytes, as the URL parser would send them. */
function percentDecoded(text: string, maxBytes: number): number[] {
  const bytes: number[] = [];
  for (let index = 0; index < text.length; index++) {
    if (bytes.length > maxBytes) throw new TooLargeError(maxBytes);
    const hex = text.slice(index + 1, index + 3);
    if (text[index] === "%" && /^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      index += 2;
      continue;
    }
    const code = text.codePointAt(index) ?? 0;
    if (code > 0xffff) index++;
    bytes.push(...utf8(code));
  }
  if (bytes.length > maxBytes) throw new TooLargeError(maxBytes);
  return bytes;
}

function utf8(code: number): number[] {
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 0x3f)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
  return [
    0xf0 | (code >> 18),
    0x80 | ((code >> 12) & 0x3f),
    0x80 | ((code >> 6) & 0x3f),
    0x80 | (code & 0x3f),
  ];
}

function base64Of(bytes: readonly number[]): string {
  let text = "";
  for (let index = 0; index < bytes.length; index += 3) {
    const [a = 0, b = 0, c = 0] = bytes.slice(index, index + 3);
    const triple = (a << 16) | (b << 8) | c;
    const left = bytes.length - index;
    text += BASE64_ALPHABET[(triple >> 18) & 63]! + BASE64_ALPHABET[(triple >> 12) & 63]!;
    text += left > 1 ? BASE64_ALPHABET[(triple >> 6) & 63]! : "=";
    text += left > 2 ? BASE64_ALPHABET[triple & 63]! : "=";
  }
  return text;
}
