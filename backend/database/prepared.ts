import type { Compilable, CompiledQuery, QueryResult } from "kysely";
import type { DatabaseKind, Queries } from "./schema.ts";

/** The statements compiled for PostgreSQL, by their SQL text, with the name each is prepared under. */
const statementNames = new Map<string, string>();

/** The name that PostgreSQL keeps `text` prepared under, when it is one of the app's fixed statements. */
export function statementName(text: string): string | undefined {
  return statementNames.get(text);
}

/** Stands for a parameter while a query is compiled once; only ever seen by the compiler. */
const MARK = "\u0000parameter:";

type Slot = { readonly key: string } | { readonly value: unknown };

interface Template {
  readonly compiled: CompiledQuery;
  readonly slots: readonly Slot[];
}

/** Where a prepared query runs: a connection or transaction, and which database it speaks to. */
export interface QueryTarget {
  readonly queries: Queries;
  readonly kind: DatabaseKind;
}

type PreparedQuery<P, R> = (target: QueryTarget, params: P) => Promise<QueryResult<R>>;

/** Compiles `build` with a marker in place of every parameter, and notes which slot takes which one. */
function compileTemplate<P extends object, R>(
  queries: Queries,
  build: (db: Queries, params: P) => Compilable<R>,
): Template {
  const used = new Set<string>();
  const markers = new Proxy({} as P, {
    get(_target, key) {
      const name = String(key);
      used.add(name);
      return `${MARK}${name}`;
    },
  });
  const compiled = build(queries, markers).compile();
  const slots = compiled.parameters.map(
    (value): Slot =>
      typeof value === "string" && value.startsWith(MARK) ? { key: value.slice(MARK.length) } : { value },
  );
  for (const name of used) {
    if (!slots.some((slot) => "key" in slot && slot.key === name))
      throw new Error(`The prepared query's "${name}" was not bound as a parameter.`);
  }
  return { compiled, slots };
}

/**
 * A query of a fixed shape, built and compiled once per database kind; a run only binds its parameters
 * into the kept SQL, so the requests that run it do not each rebuild and recompile the same statement.
 * `build` must take every value that varies from `params`, and nothing else may vary between runs.
 */
export function prepared<P extends object, R>(
  build: (db: Queries, params: P) => Compilable<R>,
): PreparedQuery<P, R> {
  const templates = new Map<DatabaseKind, Template>();
  return async (target, params) => {
    let template = templates.get(target.kind);
    if (template === undefined) {
      template = compileTemplate(target.queries, build);
      templates.set(target.kind, template);
      const { sql } = template.compiled;
      if (target.kind === "postgres" && !statementNames.has(sql)) {
        statementNames.set(sql, `orvella_${statementNames.size + 1}`);
      }
    }
    const values = params as Record<string, unknown>;
    const parameters = template.slots.map((slot) => ("key" in slot ? values[slot.key] : slot.value));
    return target.queries.executeQuery<R>({ ...template.compiled, parameters });
  };
}

/** The first row of a result, if any. */
export function firstRow<R>(result: QueryResult<R>): R | undefined {
  return result.rows[0];
}

/** How many rows an insert, update or delete touched. */
export function touchedRows(result: QueryResult<unknown>): number {
  return Number(result.numAffectedRows ?? 0);
}
