import type { DownloadPort, DownloadResult } from "../../../../src/file_cache/index.js";
import { WorkerChannel, type BackgroundWorker } from "../workers/worker_channel.js";
import { DOWNLOAD_LIMITS, type DownloadJob, type DownloadOutcome } from "./http_download.js";

export type DownloadWorker = BackgroundWorker<DownloadJob, DownloadOutcome>;

interface EngineLimits {
  readonly signal?: AbortSignal;
  readonly maxBytes?: number;
}

const toResult = (outcome: DownloadOutcome): DownloadResult => ({
  cacheControl: outcome.cacheControl ?? undefined,
});

/**
 * Downloads in background workers, so the main thread never waits on the network or the disk. Each
 * request goes to the worker with the fewest running; the cache engine bounds how many run at all.
 * A download that outlasts the deadline fails on time here, whatever its worker is doing.
 */
export class WorkerDownloadPort implements DownloadPort {
  private readonly channels: WorkerChannel<DownloadJob, DownloadOutcome>[] = [];

  constructor(
    private readonly startWorker: () => DownloadWorker,
    private readonly maxWorkers: number,
    private readonly deadlineMs: number = DOWNLOAD_LIMITS.deadlineMs,
  ) {}

  /**
   * `limits` are the engine's, when it sets them: a smaller size cap, and a signal when it gives the
   * download up before this port's own deadline.
   */
  async download(url: string, path: string, limits?: EngineLimits): Promise<DownloadResult> {
    const maxBytes = Math.min(limits?.maxBytes ?? DOWNLOAD_LIMITS.maxBytes, DOWNLOAD_LIMITS.maxBytes);
    const signal = limits?.signal;
    signal?.throwIfAborted();
    const running = this.leastBusyChannel().run({ url, path, maxBytes }, this.deadlineMs);
    if (signal === undefined) return toResult(await running);
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(new Error(`Download given up: ${url}`));
      signal.addEventListener("abort", onAbort, { once: true });
    });
    try {
      return toResult(await Promise.race([running, aborted]));
    } finally {
      if (onAbort !== undefined) signal.removeEventListener("abort", onAbort);
    }
  }

  private leastBusyChannel(): WorkerChannel<DownloadJob, DownloadOutcome> {
    const idle = this.channels.find((channel) => channel.running === 0);
    if (idle !== undefined) return idle;
    if (this.channels.length < this.maxWorkers) {
      const channel = new WorkerChannel("download", this.startWorker);
      this.channels.push(channel);
      return channel;
    }
    return this.channels.reduce((least, channel) => (channel.running < least.running ? channel : least));
  }
}
