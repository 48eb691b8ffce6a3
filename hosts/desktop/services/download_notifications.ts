import { basename } from "node:path";
import type { DownloadRequest, DownloadSaver } from "../../../src/platform/download_saver.js";
import type { Notifier } from "./desktop_notifications.js";

/**
 * The download saver as the desktop shows it: a notification with the file's name once it is in
 * Downloads, and one when it could not be saved, as a phone's download manager does. The
 * notification never holds the save up.
 */
export function notifyingDownloadSaver(saver: DownloadSaver, notifier: Notifier): DownloadSaver {
  return {
    async save(request: DownloadRequest, fileName: string): Promise<string> {
      try {
        const savedAt = await saver.save(request, fileName);
        const name = basename(savedAt);
        void notifier.show({
          summary: name,
          body: "Download complete",
          category: "transfer.complete",
          inApp: `Download complete: ${name}`,
        });
        return savedAt;
      } catch (error) {
        void notifier.show({
          summary: fileName,
          body: "Download failed",
          category: "transfer.error",
          inApp: `Download failed: ${fileName}`,
        });
        throw error;
      }
    },
  };
}
