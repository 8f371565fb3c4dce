export interface SendQueueLimits {
  /** Jobs running at once in all. */
  inFlight: number;
  /** Jobs of one key (a push service's host) running at once, so a host that hangs holds only its own. */
  perKey: number;
}

/**
 * Runs jobs with bounded concurrency, overall and per key, each key's in the order they came and
 * the keys in turn; `idle` resolves when none is left.
 */
export class SendQueue<T> {
  /** Waiting jobs by key, each key in the order its first job came. */
  private readonly waiting = new Map<string, T[]>();
  private readonly runningOf = new Map<string, number>();
  private waitingCount = 0;
  private running = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly limits: SendQueueLimits,
    private readonly keyOf: (job: T) => string,
    private readonly run: (job: T) => Promise<void>,
  ) {}

  get queued(): number {
    return this.waitingCount;
  }

  get busy(): boolean {
    return this.running > 0 || this.waitingCount > 0;
  }

  push(job: T): void {
    const key = this.keyOf(job);
    const jobs = this.waiting.get(key);
    if (jobs) jobs.push(job);
    else this.waiting.set(key, [job]);
    this.waitingCount += 1;
    this.pump();
  }

  clear(): void {
    this.waiting.clear();
    this.waitingCount = 0;
    this.notify();
  }

  /**
   * Resolves once fewer than `count` jobs wait that could start as soon as a slot frees (so a
   * producer can keep up without piling up). Jobs behind a key at its own limit do not count: a
   * host that never answers must not stop the producer from reaching the others' jobs.
   */
  waitBelow(count: number): Promise<void> {
    return this.when(() => this.startable() < count);
  }

  idle(): Promise<void> {
    return this.when(() => !this.busy);
  }

  private startable(): number {
    let count = 0;
    for (const [key, jobs] of this.waiting) {
      if ((this.runningOf.get(key) ?? 0) < this.limits.perKey) count += jobs.length;
    }
    return count;
  }

  private when(done: () => boolean): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!done()) return;
        this.listeners.delete(check);
        resolve();
      };
      this.listeners.add(check);
    });
  }

  /** The next job of the first key below its limit; that key moves to the back, so keys take turns. */
  private next(): { key: string; job: T } | undefined {
    for (const [key, jobs] of this.waiting) {
      if ((this.runningOf.get(key) ?? 0) >= this.limits.perKey) continue;
      const job = jobs.shift()!;
      this.waiting.delete(key);
      if (jobs.length > 0) this.waiting.set(key, jobs);
      this.waitingCount -= 1;
      return { key, job };
    }
    return undefined;
  }

  private pump(): void {
    while (this.running < this.limits.inFlight) {
      const next = this.next();
      if (!next) break;
      const { key, job } = next;
      this.running += 1;
      this.runningOf.set(key, (this.runningOf.get(key) ?? 0) + 1);
      // `run` handles its own failures; the catch only keeps a bug from stopping the queue.
      void this.run(job)
        .catch(() => {})
        .finally(() => {
          this.running -= 1;
          const left = this.runningOf.get(key)! - 1;
          if (left === 0) this.runningOf.delete(key);
          else this.runningOf.set(key, left);
          this.pump();
          this.notify();
        });
    }
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
