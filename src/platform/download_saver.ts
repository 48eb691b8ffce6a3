/** A response the web view would save rather than show, as the host saw it begin. */
export interface DownloadRequest {
  /** The host's own name for this download (Chromium's guid, a counter on Android). */
  readonly id: string;
  /** What is downloaded: an http(s), `blob:` or `data:` URL. */
  readonly url: string;
  /**
   * The page or frame the download started from, when known. A `data:` URL names no site of its
   * own, so this is where it is judged from.
   */
  readonly sourceUrl: string | null;
  /** The name the response or the link gave (Content-Disposition, the `download` attribute), as sent. */
  readonly suggestedFileName: string;
  readonly mimeType: string | null;
}

export type DownloadDecision = "save" | "cancel";

/**
 * The page's answer to a download. `decision` is known at once, so a host can drop a refused
 * download straight away; `settled` resolves once the file is saved (or handed to another app) and
 * never rejects.
 */
export interface DownloadVerdict {
  readonly decision: DownloadDecision;
  readonly settled: Promise<void>;
}

/** Saves downloads into the user's Downloads, where the user finds them. */
export interface DownloadSaver {
  /**
   * Saves the download as `fileName` (already made safe by the page) or, when that name is taken,
   * as a free variant of it; never over an existing file. Resolves with where the file is, as the
   * platform names it.
   */
  save(request: DownloadRequest, fileName: string): Promise<string>;
}
