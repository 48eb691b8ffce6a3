/** What travels between the main thread and a background worker: one job, one reply, matched by id. */
export interface WorkerRequest<Job> {
  readonly id: number;
  readonly job: Job;
}

export type WorkerReply<Result> =
  | { readonly id: number; readonly ok: true; readonly result: Result }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** The worker's whole job: every failure becomes a reply, so no request is left unanswered. */
export function answerRequest<Job, Result>(
  request: WorkerRequest<Job>,
  work: (job: Job) => Result,
): WorkerReply<Result> {
  try {
    return { id: request.id, ok: true, result: work(request.job) };
  } catch (error) {
    return { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** Installs `work` as the message handler of the worker this runs in. */
export function serveRequests<Job, Result>(work: (job: Job) => Result): void {
  const scope = globalThis as unknown as {
    onmessage: ((message: { data: WorkerRequest<Job> }) => void) | null;
    postMessage(reply: WorkerReply<Result>): void;
  };
  scope.onmessage = (message) => scope.postMessage(answerRequest(message.data, work));
}
