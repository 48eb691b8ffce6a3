/*
 * Serves download jobs in a worker; a job may lower the shared size cap, never raise it.
 */
import { serveRequests } from "../workers/worker_messages.js";
import { DOWNLOAD_LIMITS, downloadToFile, type DownloadJob } from "./http_download.js";

serveRequests((job: DownloadJob) =>
  downloadToFile(job.url, job.path, {
    ...DOWNLOAD_LIMITS,
    maxBytes: Math.min(job.maxBytes, DOWNLOAD_LIMITS.maxBytes),
  }),
);
