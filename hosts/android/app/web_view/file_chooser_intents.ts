import type { FileChooserRequest } from "../../../../src/platform/file_picker.js";

/** Suffixes a page's accept list names, as the mime types Android's pickers filter by. */
const SUFFIX_TYPES: Readonly<Record<string, string>> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".heic": "image/heic",
  ".pdf": "application/pdf",
  ".txt": "text/plain",
  ".csv": "text/csv",
  ".doc": "application/msword",
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
};

/**
 * The mime types a picker should offer; an empty list, any type or a suffix nobody can name offers
 * everything, since a filter that hides the file the user wants is worse than none.
 */
export function pickerMimeTypes(acceptTypes: readonly string[]): string[] {
  const types = new Set<string>();
  for (const entry of acceptTypes) {
    const type = entry.startsWith(".") ? SUFFIX_TYPES[entry] : entry;
    if (type === undefined || type === "*/*" || !type.includes("/")) return ["*/*"];
    types.add(type);
  }
  return types.size === 0 ? ["*/*"] : [...types];
}

/** The gallery and document pickers: openable files of the accepted types, several when the input takes them. */
export function documentsIntent(request: FileChooserRequest): android.content.Intent {
  const Intent = android.content.Intent;
  const intent = new Intent(Intent.ACTION_GET_CONTENT);
  intent.addCategory(Intent.CATEGORY_OPENABLE);
  const types = pickerMimeTypes(request.acceptTypes);
  intent.setType(types.length === 1 ? (types[0] as string) : "*/*");
  if (types.length > 1) intent.putExtra(Intent.EXTRA_MIME_TYPES, javaStrings(types));
  if (request.multiple) intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true);
  return intent;
}

/** The camera app, writing its photo to `output` (a FileProvider URI it may write to). */
export function cameraIntent(output: android.net.Uri): android.content.Intent {
  const Intent = android.content.Intent;
  const intent = new Intent(android.provider.MediaStore.ACTION_IMAGE_CAPTURE);
  intent.putExtra(android.provider.MediaStore.EXTRA_OUTPUT, output);
  intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
  return intent;
}

/** Android's chooser over the pickers, with the camera offered beside them when there is one. */
export function chooserIntent(
  documents: android.content.Intent,
  camera: android.content.Intent | null,
): android.content.Intent {
  // No title: Android's own, in the user's language.
  const chooser = android.content.Intent.createChooser(documents, null as unknown as string);
  if (camera !== null) {
    const extra = Array.create(android.content.Intent, 1) as androidNative.Array<android.content.Intent>;
    extra[0] = camera;
    chooser.putExtra(android.content.Intent.EXTRA_INITIAL_INTENTS, extra);
  }
  return chooser;
}

function javaStrings(values: readonly string[]): androidNative.Array<string> {
  const array = Array.create(java.lang.String, values.length) as androidNative.Array<string>;
  values.forEach((value, index) => (array[index] = value));
  return array;
}
