/** A file for the camera to write one photo into, shared with it through the app's FileProvider. */
export interface CameraPhoto {
  readonly uri: android.net.Uri;
  /** Whether the camera wrote anything. */
  taken(): boolean;
  discard(): void;
}

export interface CameraPhotos {
  /** A new photo file; null when the device has no camera app. */
  create(): CameraPhoto | null;
}

/** The folder under the app's cache that res/xml/file_paths.xml shares, and nothing else. */
export const CAMERA_FOLDER = "camera";

/**
 * Photos go to the app's cache (the system may clear it; the page has uploaded them by then) and
 * reach the camera as content URIs of the app's FileProvider, so no file of the app is readable by
 * anyone else.
 */
export class FileProviderCameraPhotos implements CameraPhotos {
  constructor(private readonly context: () => android.content.Context) {}

  create(): CameraPhoto | null {
    const context = this.context();
    const capture = new android.content.Intent(android.provider.MediaStore.ACTION_IMAGE_CAPTURE);
    if (capture.resolveActivity(context.getPackageManager()) === null) return null;
    const folder = new java.io.File(context.getCacheDir(), CAMERA_FOLDER);
    folder.mkdirs();
    const file = new java.io.File(folder, `photo-${Date.now()}.jpg`);
    const uri = androidx.core.content.FileProvider.getUriForFile(
      context,
      `${context.getPackageName()}.files`,
      file,
    );
    return { uri, taken: () => file.length() > 0, discard: () => void file.delete() };
  }
}
