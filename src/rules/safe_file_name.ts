/** Names Windows keeps for devices, with or without a suffix: a file called so cannot be opened there. */
const DEVICE_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
/** Characters no file system of the platforms takes in a name, besides the control characters. */
const FORBIDDEN = new Set(["<", ">", ":", '"', "|", "?", "*"]);
/** Bidirectional controls, which can make "fdp.exe" read as "exe.pdf". */
const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const MAX_LENGTH = 150;
const MAX_SUFFIX_LENGTH = 16;
const FALLBACK_FILE_NAME = "download";

/**
 * The name a download is saved under, made from the one the site suggested: the last path part only,
 * so `../../x` can never leave the Downloads folder; no leading dot, so nothing is saved hidden (or
 * over a shell's start-up file); no characters a file system refuses; no device name; and short
 * enough for every file system, with its suffix kept. What is left of nothing is "download".
 */
export function safeFileName(suggested: string): string {
  const lastPart = suggested.split(/[/\\]/).pop() ?? "";
  let name = "";
  for (const character of lastPart.replace(BIDI_CONTROLS, "")) {
    const code = character.charCodeAt(0);
    name += code < 0x20 || code === 0x7f || FORBIDDEN.has(character) ? "_" : character;
  }
  name = name.replace(/^[\s.]+/, "").replace(/[\s.]+$/, "");
  if (name === "") return FALLBACK_FILE_NAME;
  const dot = name.indexOf(".");
  if (DEVICE_NAMES.test(dot === -1 ? name : name.slice(0, dot))) name = "_" + name;
  return shortened(name);
}

function shortened(name: string): string {
  if (name.length <= MAX_LENGTH) return name;
  const dot = name.lastIndexOf(".");
  const suffix = dot > 0 && name.length - dot <= MAX_SUFFIX_LENGTH ? name.slice(dot) : "";
  return name.slice(0, MAX_LENGTH - suffix.length) + suffix;
}

/**
 * The name a download takes when `fileName` is taken in the folder: "factura.pdf", then
 * "factura (1).pdf", "factura (2).pdf", … The suffix stays last, so the file still opens with its app.
 */
export function nameVariant(fileName: string, number: number): string {
  if (number === 0) return fileName;
  const dot = fileName.lastIndexOf(".");
  return dot > 0 ? `${fileName.slice(0, dot)} (${number})${fileName.slice(dot)}` : `${fileName} (${number})`;
}
