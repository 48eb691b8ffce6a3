/**
 * Runs downloads at most `limit` at a time, in the order they were asked for. The limit may change
 * at any moment, down to 0: work already running goes on, work still waiting starts only once the
 * limit leaves it room again.
 */
export class DownloadSlots {
  #limit: number;
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(limit: number) {
    this.#limit = limit;
  }

  get limit(): number {
    return this.#limit;
  }

  set limit(limit: number) {
    this.#limit = limit;
    this.#startWaiting();
  }

  /** How many downloads wait for a slot. */
  get waiting(): number {
    return this.#waiting.length;
  }

  run<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.#running++;
        let running: Promise<T>;
        try {
          running = work();
        } catch (error) {
          running = Promise.reject(error as Error);
        }
        void running.then(resolve, reject).finally(() => {
          this.#running--;
          this.#startWaiting();
        });
      };
      if (this.#running < this.#limit && this.#waiting.length === 0) start();
      else this.#waiting.push(start);
    });
  }

  #startWaiting(): void {
    while (this.#running < this.#limit && this.#waiting.length > 0) this.#waiting.shift()?.();
  }
}
