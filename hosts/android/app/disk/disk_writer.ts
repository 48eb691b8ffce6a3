import { WorkerChannel, type BackgroundWorker } from "../workers/worker_channel.js";
import type { DiskJob, DiskJobResult } from "./disk_job.js";

export type DiskWorker = BackgroundWorker<DiskJob, DiskJobResult>;

/**
 * The app's disk writes, off the main thread, one after another in the order they were asked for:
 * one worker takes them in turn, so a later index or preference never lands under an earlier one.
 */
export class DiskWriter {
  private readonly channel: WorkerChannel<DiskJob, DiskJobResult>;

  constructor(startWorker: () => DiskWorker, name = "disk") {
    this.channel = new WorkerChannel(name, startWorker);
  }

  /** With a deadline, the promise rejects on time even while the worker is still busy with the job. */
  async run(job: DiskJob, deadlineMs?: number): Promise<void> {
    await this.channel.run(job, deadlineMs);
  }

  /** As `run`, with the job's answer (where a published download now is). */
  answer(job: DiskJob): Promise<DiskJobResult> {
    return this.channel.run(job);
  }
}
