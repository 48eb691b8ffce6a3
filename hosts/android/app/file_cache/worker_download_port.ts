import type { DownloadPort, DownloadResult } from "../../../../src/platform/file_cache/index.js";
import type { DownloadReply, DownloadRequest } from "./http_download.js";

/** The main thread's side of a download worker. */
export interface DownloadWorker {
  postMessage(request: DownloadRequest): void;
  onmessage: ((message: { data: DownloadReply }) => void) | null;
}

/**
 * Downloads in background workers, so the main thread never waits on the network or the disk. Each
 * request goes to the worker with the fewest running; the cache engine bounds how many run at all.
 */
export class WorkerDownloadPort implements DownloadPort {
  private readonly workers: { worker: DownloadWorker; running: number }[] = [];
  private readonly pending = new Map<
    number,
    { resolve(result: DownloadResult): void; reject(error: Error): void }
  >();
  private nextId = 1;

  constructor(
    private readonly startWorker: () => DownloadWorker,
    private readonly maxWorkers: number,
  ) {}

  download(url: string, path: string): Promise<DownloadResult> {
    const id = this.nextId++;
    const slot = this.leastBusyWorker();
    slot.running += 1;
    return new Promise<DownloadResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, url, path });
    }).finally(() => {
      slot.running -= 1;
    });
  }

  private leastBusyWorker(): { worker: DownloadWorker; running: number } {
    const idle = this.workers.find((slot) => slot.running === 0);
    if (idle !== undefined) return idle;
    if (this.workers.length < this.maxWorkers) {
      const worker = this.startWorker();
      worker.onmessage = (message) => this.settle(message.data);
      const slot = { worker, running: 0 };
      this.workers.push(slot);
      return slot;
    }
    return this.workers.reduce((least, slot) => (slot.running < least.running ? slot : least));
  }

  private settle(reply: DownloadReply): void {
    const waiting = this.pending.get(reply.id);
    if (waiting === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve({ cacheControl: reply.cacheControl ?? undefined });
    else waiting.reject(new Error(reply.message));
  }
}
