// Queries on the hot paths, built and compiled once: Kysely's builder costs more than the query itself.
import type { CompiledQuery, Compilable, QueryResult } from 'kysely';

/** A database or a transaction: anything that runs a compiled query. */
export interface RunsQueries {
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>;
}

/** Stands in for a parameter while the query is built; its place among the compiled parameters is kept. */
const PLACEHOLDER = '\u0000parameter:';

/**
 * A query compiled once with named parameters; each run sends the same SQL with that run's values.
 * `build` receives `param(name)` to put where a value goes (typed as the value, a placeholder at run time).
 */
export class PreparedQuery<Args extends Record<string, unknown>, Row> {
  private readonly compiled: CompiledQuery<Row>;
  private readonly order: (keyof Args)[];

  constructor(build: (param: <K extends keyof Args & string>(name: K) => Args[K]) => Compilable<Row>) {
    const param = <K extends keyof Args & string>(name: K): Args[K] => `${PLACEHOLDER}${name}` as Args[K];
    this.compiled = build(param).compile();
    this.order = this.compiled.parameters.map((value) => {
      if (typeof value !== 'string' || !value.startsWith(PLACEHOLDER))
        throw new Error(`a prepared query holds a value that is not a parameter: ${String(value)}`);
      return value.slice(PLACEHOLDER.length);
    });
  }

  async execute(db: RunsQueries, args: Args): Promise<Row[]> {
    const parameters = this.order.map((name) => args[name]);
    const { rows } = await db.executeQuery<Row>({ ...this.compiled, parameters });
    return rows;
  }
}
