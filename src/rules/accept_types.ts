const IMAGE_SUFFIXES = new Set([".jpg", ".jpeg", ".png", ".gif", ".webp", ".heic", ".heif", ".bmp"]);

/**
 * A file input's accept list as hosts report it (the attribute's text, or a platform's list of its
 * parts), one entry each: trimmed, in lower case, empty entries dropped.
 */
export function acceptEntries(reported: readonly string[]): string[] {
  return reported
    .flatMap((entry) => entry.split(","))
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== "");
}

/** Whether a photo would do for the input: it takes any file, or some kind of image. */
export function acceptsImages(acceptTypes: readonly string[]): boolean {
  if (acceptTypes.length === 0) return true;
  return acceptTypes.some(
    (entry) => entry === "*/*" || entry.startsWith("image/") || IMAGE_SUFFIXES.has(entry),
  );
}
