// Queries on the hot paths, built and compiled once and run past Kysely's executor: its builder and
// its layers of promises cost more than the query itself.
import type { Compilable, CompiledQuery } from 'kysely';
import type { Database } from './database.ts';

/** Stands in for a parameter while the query is built; its place among the compiled parameters is kept. */
const PLACEHOLDER = '\u0000parameter:';

/**
 * A read compiled once with named parameters; each run sends the same SQL with that run's values, on its
 * own (never inside a transaction). `build` receives `param(name)` to put where a value goes (typed as
 * the value, a placeholder at run time).
 */
export class PreparedQuery<Args extends Record<string, unknown>, Row> {
  private readonly compiled: CompiledQuery<Row>;
  private readonly order: (keyof Args)[];

  constructor(
    private readonly database: Pick<Database, 'runAlone'>,
    build: (param: <K extends keyof Args & string>(name: K) => Args[K]) => Compilable<Row>,
  ) {
    const param = <K extends keyof Args & string>(name: K): Args[K] => `${PLACEHOLDER}${name}` as Args[K];
    this.compiled = build(param).compile();
    this.order = this.compiled.parameters.map((value) => {
      if (typeof value !== 'string' || !value.startsWith(PLACEHOLDER))
        throw new Error(`a prepared query holds a value that is not a parameter: ${String(value)}`);
      return value.slice(PLACEHOLDER.length);
    });
  }

  execute(args: Args): Promise<Row[]> {
    const parameters = this.order.map((name) => args[name]);
    return this.database.runAlone<Row>(this.compiled.sql, parameters);
  }
}
