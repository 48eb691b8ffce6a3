import type { BackgroundWorker } from "../app/workers/worker_channel.js";
import { answerRequest, type WorkerReply, type WorkerRequest } from "../app/workers/worker_messages.js";
import { asWorker } from "./java_io_stand_ins.js";

/**
 * A worker that runs its jobs in this process and answers on a later turn of the event loop, as a
 * real one answers from its thread. `fail` makes it die the way a worker's uncaught error does.
 */
export class InProcessWorker<Job, Result> implements BackgroundWorker<Job, Result> {
  onmessage: ((message: { data: WorkerReply<Result> }) => void) | null = null;
  onerror: ((error: { message?: string }) => unknown) | null = null;
  terminated = false;
  readonly jobs: Job[] = [];

  constructor(private readonly work: (job: Job) => Result) {}

  postMessage(request: WorkerRequest<Job>): void {
    this.jobs.push(request.job);
    setImmediate(() => {
      if (!this.terminated) this.onmessage?.({ data: asWorker(() => answerRequest(request, this.work)) });
    });
  }

  fail(message: string): void {
    this.onerror?.({ message });
  }

  terminate(): void {
    this.terminated = true;
  }
}
