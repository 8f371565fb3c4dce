/** How long a probe runs: the short form inside the test command, the long form on its own. */
export type Mode = 'short' | 'long';

export interface ProbeResult {
  tried: number;
  held: number;
  /** The first few cases that did not hold, described so they can be replayed. */
  failures: string[];
  /** Measured figures worth printing beside the count (throughput, p99, memory). */
  figures: string[];
}

export interface Probe {
  readonly name: string;
  run(mode: Mode): Promise<ProbeResult>;
}

/** Counts cases as they are checked; a case holds when its check passes. */
export class Tally {
  private readonly result: ProbeResult = { tried: 0, held: 0, failures: [], figures: [] };

  check(holds: boolean, describe: () => string): boolean {
    this.result.tried += 1;
    if (holds) this.result.held += 1;
    else if (this.result.failures.length < 10) this.result.failures.push(describe());
    return holds;
  }

  figure(text: string): void {
    this.result.figures.push(text);
  }

  done(): ProbeResult {
    return this.result;
  }
}
