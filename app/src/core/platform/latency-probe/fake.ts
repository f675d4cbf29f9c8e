import { LatencyProbe, type ProbeTarget } from './latency-probe';

/**
 * Fixed round trips by address; an address not in the table does not answer. Without a table
 * there is no engine to ask, and every call fails.
 */
export class FakeLatencyProbe extends LatencyProbe {
  /** Every batch asked for, in order. */
  readonly asked: (readonly ProbeTarget[])[] = [];
  private readonly held: (() => void)[] = [];
  private holding = false;

  constructor(private readonly table?: ReadonlyMap<string, number>) {
    super();
  }

  /** Answers wait until `release`, so a test can look at what is in flight. */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    for (const answer of this.held.splice(0)) answer();
  }

  async measure(targets: readonly ProbeTarget[]): Promise<(number | undefined)[]> {
    this.asked.push(targets);
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    const table = this.table;
    if (!table) throw new Error('no engine to measure with');
    return targets.map((target) => table.get(target.address));
  }
}
