import { WorkerChannel, type BackgroundWorker } from "../workers/worker_channel.js";
import type { DiskJob } from "./disk_job.js";

export type DiskWorker = BackgroundWorker<DiskJob, null>;

/**
 * The app's disk writes, off the main thread, one after another in the order they were asked for:
 * one worker takes them in turn, so a later index or preference never lands under an earlier one.
 */
export class DiskWriter {
  private readonly channel: WorkerChannel<DiskJob, null>;

  constructor(startWorker: () => DiskWorker) {
    this.channel = new WorkerChannel("disk", startWorker);
  }

  async run(job: DiskJob): Promise<void> {
    await this.channel.run(job);
  }
}
