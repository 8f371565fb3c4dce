import type { Compilable, CompiledQuery, Kysely } from 'kysely';

class Slot {
  constructor(readonly name: string) {}
}

/** Stands for an argument of a prepared query while it is built. */
export type SlotFor<Args> = <K extends keyof Args & string>(name: K) => Args[K];

/**
 * A query built and compiled once, then run with fresh values: the hot routes skip Kysely's
 * per-request query building and compiling. Every value of the query must come from a slot, so
 * a value written into the query by mistake fails at once instead of being served to everyone.
 */
export class PreparedQuery<Args extends Record<string, unknown>, Row> {
  private compiled: CompiledQuery<Row> | undefined;

  constructor(
    private readonly db: Kysely<never>,
    private readonly build: (slot: SlotFor<Args>) => Compilable<Row>,
  ) {}

  async execute(args: Args): Promise<Row[]> {
    this.compiled ??= this.compile();
    const parameters = this.compiled.parameters.map((slot) => args[(slot as Slot).name]);
    const compiled: CompiledQuery<Row> = { ...this.compiled, parameters };
    return (await this.db.executeQuery(compiled)).rows;
  }

  private compile(): CompiledQuery<Row> {
    const compiled = this.build((name) => new Slot(name) as never).compile();
    const fixed = compiled.parameters.find((value) => !(value instanceof Slot));
    if (fixed !== undefined) throw new Error(`a prepared query holds the fixed value ${String(fixed)}; use a slot`);
    return compiled;
  }
}
