import { acceptsImages } from "../../../../src/rules/accept_types.js";
import type { FileChooserRequest, FilePicker } from "../../../../src/platform/file_picker.js";
import type { RuntimePermission } from "../../../../src/platform/permission_prompt.js";
import { cameraIntent, chooserIntent, documentsIntent } from "../web_view/file_chooser_intents.js";
import type { ActivityResults } from "./activity_results.js";
import type { CameraPhoto, CameraPhotos } from "./camera_photos.js";

export interface AndroidFilePickerOptions {
  readonly results: ActivityResults;
  readonly photos: CameraPhotos;
  /** The camera permission: the manifest declares it, so the camera app may only be opened with it. */
  readonly camera: RuntimePermission;
}

/**
 * The system's pickers for a page's file input: documents and the gallery for the accept types,
 * and the camera beside them when a photo would do. `capture` goes straight to the camera. Without
 * the camera permission the pickers are offered alone.
 */
export class AndroidFilePicker implements FilePicker {
  constructor(private readonly options: AndroidFilePickerOptions) {}

  async pick(request: FileChooserRequest): Promise<readonly string[] | null> {
    const photo = acceptsImages(request.acceptTypes) ? await this.cameraPhoto() : null;
    const documents = documentsIntent(request);
    const intent =
      photo !== null && request.capture
        ? cameraIntent(photo.uri)
        : chooserIntent(documents, photo === null ? null : cameraIntent(photo.uri));
    let keepPhoto = false;
    try {
      const { resultCode, data } = await this.options.results.start(intent);
      if (resultCode !== android.app.Activity.RESULT_OK) return null;
      const picked = pickedUris(data);
      if (photo === null) return picked;
      // Some camera apps answer with the output URI they were given (as data or clip data), others
      // with nothing: either way the photo is the app's file, and it is uploaded whole.
      const photoUri = photo.uri.toString();
      const isPhoto = picked === null || picked.includes(photoUri);
      if (!isPhoto) return picked;
      keepPhoto = await photo.taken();
      return keepPhoto ? [photoUri] : null;
    } finally {
      if (photo !== null && !keepPhoto) photo.discard();
    }
  }

  private async cameraPhoto(): Promise<CameraPhoto | null> {
    const { camera, photos } = this.options;
    const allowed = camera.isGranted() || (await camera.request().catch(() => "refused")) === "granted";
    return allowed ? await photos.create() : null;
  }
}

/** The files a picker gave back: several in its clip data, one as its data; null for none. */
function pickedUris(data: android.content.Intent | null): readonly string[] | null {
  if (data === null) return null;
  const uris: string[] = [];
  const clip = data.getClipData();
  if (clip !== null) {
    for (let index = 0; index < clip.getItemCount(); index++) {
      const uri = clip.getItemAt(index).getUri();
      if (uri !== null) uris.push(uri.toString());
    }
  }
  const single = data.getData();
  if (uris.length === 0 && single !== null) uris.push(single.toString());
  return uris.length === 0 ? null : uris;
}
