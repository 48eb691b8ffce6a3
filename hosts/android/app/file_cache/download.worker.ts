import { answerDownloadRequest, type DownloadReply, type DownloadRequest } from "./http_download.js";

/** The worker's global scope, as NativeScript gives it to a worker. */
const scope = globalThis as unknown as {
  onmessage: ((message: { data: DownloadRequest }) => void) | null;
  postMessage(reply: DownloadReply): void;
};

scope.onmessage = (message) => scope.postMessage(answerDownloadRequest(message.data));
