/**
 * The path of the app's cache directory, known without the disk. `Context.getCacheDir` makes sure the
 * folder exists (a stat, and a mkdir the first time), which on the main thread is a disk read that
 * StrictMode flags; its path is always the app's data directory and "cache", which the application's
 * info holds in memory. The folders under it are made by the disk worker, which creates the cache
 * directory too should it be missing.
 */
export function appCacheFolder(context: android.content.Context): string {
  return `${context.getApplicationInfo().dataDir}/cache`;
}
