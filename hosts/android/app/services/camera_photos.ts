import type { DiskWriter } from "../disk/disk_writer.js";

/** A file for the camera to write one photo into, shared with it through the app's FileProvider. */
export interface CameraPhoto {
  readonly uri: android.net.Uri;
  /** Whether the camera wrote anything. */
  taken(): Promise<boolean>;
  discard(): void;
}

export interface CameraPhotos {
  /** A new photo file; null when the device has no camera app. */
  create(): Promise<CameraPhoto | null>;
}

/** The folder under the app's cache that res/xml/file_paths.xml shares, and nothing else. */
export const CAMERA_FOLDER = "camera";

/**
 * Photos go to the app's cache and reach the camera as content URIs of the app's FileProvider, so no
 * file of the app is readable by anyone else. A photo stays while the process lives, since a page
 * may upload it long after it was picked; those of an earlier process are deleted at the start (no
 * page can still refer to them). Every file call runs in the disk worker.
 */
export class FileProviderCameraPhotos implements CameraPhotos {
  private readonly folder: string;
  private made = 0;

  /** `cacheFolder` is the app's cache directory, as a path. */
  constructor(
    private readonly context: () => android.content.Context,
    private readonly disk: Pick<DiskWriter, "run" | "answer">,
    cacheFolder: string,
  ) {
    this.folder = `${cacheFolder}/${CAMERA_FOLDER}`;
    this.disk
      .run({ kind: "emptyFolder", path: this.folder })
      .catch((error: unknown) => console.error(`Could not delete earlier photos: ${String(error)}`));
  }

  async create(): Promise<CameraPhoto | null> {
    const capture = new android.content.Intent(android.provider.MediaStore.ACTION_IMAGE_CAPTURE);
    if (capture.resolveActivity(this.context().getPackageManager()) === null) return null;
    const answer = await this.disk.answer({
      kind: "newCameraPhoto",
      folder: this.folder,
      name: `photo-${Date.now()}-${++this.made}.jpg`,
    });
    const [uri, path] = typeof answer === "object" && answer !== null ? answer : [];
    if (uri === undefined || path === undefined) throw new Error("No file for the camera's photo");
    return {
      uri: android.net.Uri.parse(uri),
      taken: async () => {
        const size = await this.disk.answer({ kind: "fileSize", path });
        return typeof size === "number" && size > 0;
      },
      discard: () => void this.disk.run({ kind: "deleteFile", path }).catch(() => undefined),
    };
  }
}
