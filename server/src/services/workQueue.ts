import { HttpError } from './httpError';

/** The queue is full: answered 503 with a Retry-After. */
export class QueueFull extends HttpError {
  constructor(message: string, retryAfterSeconds: number) {
    super(503, message, retryAfterSeconds);
  }
}

/** The request gave up (timed out or went away) before its work could start; nobody awaits an answer. */
export class WorkAbandoned extends HttpError {
  constructor(message: string) {
    super(503, message);
  }
}

interface Waiting {
  start: () => void;
  fail: (error: unknown) => void;
}

export interface WorkOptions {
  /** Aborts when the request gives up: waiting work then leaves the queue without being started. */
  signal?: AbortSignal;
  /** Whose work this is (a client network): waiting work is taken from each in turn. */
  key?: string;
}

/**
 * Runs at most `concurrency` jobs at once and holds at most `maxWaiting` more, of which at most
 * `maxWaitingPerKey` of one key; work beyond that is refused at once rather than queued without
 * end. Waiting work is started one key at a time in turn, so that one crowd of requests does not
 * make everybody else wait behind all of it.
 */
export class WorkQueue {
  private running = 0;
  private waitingCount = 0;
  /** Waiting work per key, the keys in the order of their turns. */
  private readonly waiting = new Map<string, Waiting[]>();

  constructor(
    private readonly options: {
      concurrency: number;
      maxWaiting: number;
      maxWaitingPerKey?: number;
      /** Message of the refusal when full. */
      fullMessage: string;
      retryAfterSeconds: number;
    },
  ) {}

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waitingCount };
  }

  async run<T>(work: () => Promise<T>, { signal, key = '' }: WorkOptions = {}): Promise<T> {
    if (signal?.aborted) throw new WorkAbandoned('abandoned before it was queued');
    if (this.running >= this.options.concurrency) await this.wait(key, signal);
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.startNext();
    }
  }

  private wait(key: string, signal?: AbortSignal): Promise<void> {
    const mine = this.waiting.get(key) ?? [];
    const perKey = this.options.maxWaitingPerKey ?? Infinity;
    if (this.waitingCount >= this.options.maxWaiting || mine.length >= perKey) {
      throw new QueueFull(this.options.fullMessage, this.options.retryAfterSeconds);
    }
    return new Promise<void>((start, fail) => {
      const entry: Waiting = { start, fail };
      mine.push(entry);
      this.waiting.set(key, mine);
      this.waitingCount += 1;
      signal?.addEventListener(
        'abort',
        () => {
          const at = mine.indexOf(entry);
          if (at < 0) return;
          mine.splice(at, 1);
          this.waitingCount -= 1;
          if (mine.length === 0 && this.waiting.get(key) === mine) this.waiting.delete(key);
          fail(new WorkAbandoned('abandoned while waiting'));
        },
        { once: true },
      );
    });
  }

  /** Starts the first waiting work of the key whose turn it is; that key goes to the back. */
  private startNext(): void {
    const next = this.waiting.entries().next();
    if (next.done) return;
    const [key, entries] = next.value;
    const entry = entries.shift()!;
    this.waitingCount -= 1;
    this.waiting.delete(key);
    if (entries.length > 0) this.waiting.set(key, entries);
    entry.start();
  }
}
