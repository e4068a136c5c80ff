/** An item waiting in a TimeLimitQueue. */
export interface Waiting<T> {
  item: T;
  /** When it began to wait, in ms since the epoch. */
  since: number;
  previous: Waiting<T> | undefined;
  next: Waiting<T> | undefined;
  queued: boolean;
}

/**
 * Items that wait under one time limit, in the order they came, which is the order their time
 * runs out in: one timer serves them all, set for the oldest, instead of a timer per item (each
 * costs a timer's insertion and removal, noticeable on the busiest requests). An item taken out
 * before its time is dropped from the list at once; the timer finds the new oldest when it fires.
 */
export class TimeLimitQueue<T> {
  private oldest: Waiting<T> | undefined;
  private newest: Waiting<T> | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly limitMs: number,
    /** Called for an item whose time ran out, once it is out of the queue. */
    private readonly expire: (item: T, since: number) => void,
  ) {}

  add(item: T): Waiting<T> {
    const waiting: Waiting<T> = {
      item,
      since: Date.now(),
      previous: this.newest,
      next: undefined,
      queued: true,
    };
    if (this.newest) this.newest.next = waiting;
    else this.oldest = waiting;
    this.newest = waiting;
    if (!this.timer) this.wake(this.limitMs);
    return waiting;
  }

  /** Takes `waiting` out of the queue; false when it was out already (its time ran out). */
  remove(waiting: Waiting<T>): boolean {
    if (!waiting.queued) return false;
    waiting.queued = false;
    if (waiting.previous) waiting.previous.next = waiting.next;
    else this.oldest = waiting.next;
    if (waiting.next) waiting.next.previous = waiting.previous;
    else this.newest = waiting.previous;
    waiting.previous = waiting.next = undefined;
    return true;
  }

  // Unref'd: the requests behind the items hold their sockets open; a timer left over from the
  // last of them must not hold a closing process.
  private wake(inMs: number) {
    this.timer = setTimeout(this.expireDue, inMs);
    this.timer.unref();
  }

  private readonly expireDue = () => {
    this.timer = undefined;
    const now = Date.now();
    while (this.oldest && this.oldest.since + this.limitMs <= now) {
      const due = this.oldest;
      this.remove(due);
      this.expire(due.item, due.since);
    }
    if (this.oldest) this.wake(this.oldest.since + this.limitMs - now);
  };
}
