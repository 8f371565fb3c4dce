/** Runs jobs with at most `limit` at once, in the order they came; `idle` resolves when none is left. */
export class SendQueue<T> {
  private readonly waiting: T[] = [];
  private running = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly limit: number,
    private readonly run: (job: T) => Promise<void>,
  ) {}

  get queued(): number {
    return this.waiting.length;
  }

  get busy(): boolean {
    return this.running > 0 || this.waiting.length > 0;
  }

  push(job: T): void {
    this.waiting.push(job);
    this.pump();
  }

  clear(): void {
    this.waiting.length = 0;
    this.notify();
  }

  /** Resolves once fewer than `count` jobs wait to start (so a producer can keep up without piling up). */
  waitBelow(count: number): Promise<void> {
    return this.when(() => this.waiting.length < count);
  }

  idle(): Promise<void> {
    return this.when(() => !this.busy);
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

  private pump(): void {
    while (this.running < this.limit && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.running += 1;
      // `run` handles its own failures; the catch only keeps a bug from stopping the queue.
      void this.run(job)
        .catch(() => {})
        .finally(() => {
          this.running -= 1;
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
