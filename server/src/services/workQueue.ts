import { HttpError } from '../http/errors';

/** The queue is full: answered 503 with a Retry-After. */
export class QueueFull extends HttpError {
  constructor(message: string, retryAfterSeconds: number) {
    super(503, message, retryAfterSeconds);
  }
}

/** The request gave up (timed out or went away) before its work could start. */
export class WorkAbandoned extends Error {}

interface Waiting {
  start: () => void;
  fail: (error: unknown) => void;
  signal?: AbortSignal;
}

/**
 * Runs at most `concurrency` jobs at once and holds at most `maxWaiting` more; a job beyond that
 * is refused at once rather than queued without end. A waiting job whose signal aborts leaves
 * the queue without being started.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly options: {
      concurrency: number;
      maxWaiting: number;
      /** Message of the refusal when full. */
      fullMessage: string;
      retryAfterSeconds: number;
    },
  ) {}

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw new WorkAbandoned('abandoned before it was queued');
    if (this.running >= this.options.concurrency) {
      if (this.waiting.length >= this.options.maxWaiting) {
        throw new QueueFull(this.options.fullMessage, this.options.retryAfterSeconds);
      }
      await new Promise<void>((start, fail) => {
        const entry: Waiting = { start, fail, signal };
        this.waiting.push(entry);
        signal?.addEventListener(
          'abort',
          () => {
            const at = this.waiting.indexOf(entry);
            if (at >= 0) this.waiting.splice(at, 1);
            fail(new WorkAbandoned('abandoned while waiting'));
          },
          { once: true },
        );
      });
    }
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.start();
    }
  }
}
