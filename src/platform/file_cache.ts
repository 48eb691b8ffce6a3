/** A file the cache handed back. */
export interface CachedFile {
  /** The local file's path; never begins with "http". */
  readonly path: string;
  exists(): Promise<boolean>;
}

/** The app's one shared file cache, keyed by URL. */
export interface FileCache {
  /**
   * Answers the stored file of the URL while its validity lasts; otherwise downloads the URL with an
   * HTTP GET, stores it and answers the new file. Rejects when the download or the storage fails.
   */
  getSingleFile(url: string): Promise<CachedFile>;
  /**
   * Told when a page of the web view starts and stops loading: while it loads, the cache's
   * downloads give way to the page's own requests. Every start is followed by a stop.
   */
  setPageLoading(loading: boolean): void;
}
