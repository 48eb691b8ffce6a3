/** What a page's file input asks for when it opens the chooser. */
export interface FileChooserRequest {
  /** The origin of the page or frame that asks; "null" when it has none (a `data:` frame). */
  readonly origin: string;
  /**
   * The input's accept list, one entry each, in lower case: mime types ("image/*", "application/pdf")
   * and suffixes (".pdf"). Empty takes any file.
   */
  readonly acceptTypes: readonly string[];
  /** The input takes several files. */
  readonly multiple: boolean;
  /** The input asks for a photo taken now rather than a file that exists. */
  readonly capture: boolean;
}

/** The platform's own chooser: a system picker, a gallery, the camera. */
export interface FilePicker {
  /**
   * The chosen files as the platform names them (paths on the desktop, content URIs on Android);
   * null when the user chose nothing. Never more than one file unless the request is `multiple`.
   */
  pick(request: FileChooserRequest): Promise<readonly string[] | null>;
}
