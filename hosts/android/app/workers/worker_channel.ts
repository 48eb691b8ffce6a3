import type { WorkerReply, WorkerRequest } from "./worker_messages.js";

/** The main thread's side of a NativeScript worker, as far as a channel uses it. */
export interface BackgroundWorker<Job, Result> {
  postMessage(request: WorkerRequest<Job>): void;
  onmessage: ((message: { data: WorkerReply<Result> }) => void) | null;
  /** Called when the worker's script fails outside a job; the worker cannot be trusted to answer. */
  onerror: ((error: { message?: string }) => unknown) | null;
  terminate(): void;
}

interface Pending<Result> {
  settled: boolean;
  resolve(result: Result): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Jobs for one background worker, each answered by a promise on the main thread. A worker that fails
 * fails every job it held and is replaced by a new one at the next job, so nothing waits for good.
 * A job may have a deadline: its promise then rejects on time even if the worker is still busy with
 * it, and the worker's late reply is dropped.
 */
export class WorkerChannel<Job, Result> {
  private worker: BackgroundWorker<Job, Result> | undefined;
  private readonly pending = new Map<number, Pending<Result>>();
  private nextId = 1;

  constructor(
    private readonly name: string,
    private readonly startWorker: () => BackgroundWorker<Job, Result>,
  ) {}

  /** Jobs the worker has been given and not yet answered, timed-out ones included. */
  get running(): number {
    return this.pending.size;
  }

  run(job: Job, deadlineMs?: number): Promise<Result> {
    const worker = this.currentWorker();
    const id = this.nextId++;
    return new Promise<Result>((resolve, reject) => {
      const entry: Pending<Result> = { settled: false, resolve, reject, timer: undefined };
      if (deadlineMs !== undefined)
        entry.timer = setTimeout(
          () => this.fail(entry, new Error(`${this.name} took longer than ${deadlineMs} ms`)),
          deadlineMs,
        );
      this.pending.set(id, entry);
      worker.postMessage({ id, job });
    });
  }

  private currentWorker(): BackgroundWorker<Job, Result> {
    if (this.worker !== undefined) return this.worker;
    const worker = this.startWorker();
    worker.onmessage = (message) => this.settle(message.data);
    worker.onerror = (error) => {
      this.workerFailed(worker, error.message ?? "no message");
      return true;
    };
    this.worker = worker;
    return worker;
  }

  private settle(reply: WorkerReply<Result>): void {
    const entry = this.pending.get(reply.id);
    if (entry === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok) this.succeed(entry, reply.result);
    else this.fail(entry, new Error(reply.message));
  }

  private workerFailed(worker: BackgroundWorker<Job, Result>, message: string): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    const error = new Error(`The ${this.name} worker failed: ${message}`);
    for (const entry of this.pending.values()) this.fail(entry, error);
    this.pending.clear();
    try {
      worker.terminate();
    } catch {
      // Already gone.
    }
  }

  private succeed(entry: Pending<Result>, result: Result): void {
    if (entry.settled) return;
    entry.settled = true;
    clearTimeout(entry.timer);
    entry.resolve(result);
  }

  private fail(entry: Pending<Result>, error: Error): void {
    if (entry.settled) return;
    entry.settled = true;
    clearTimeout(entry.timer);
    entry.reject(error);
  }
}
