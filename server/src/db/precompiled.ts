import type { Compilable, CompiledQuery, DialectAdapter, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema';

/** A value left open in a precompiled query: Kysely binds it as a parameter like any other value. */
class Slot {
  constructor(readonly name: string) {}
}

/** Where each bound value of a precompiled query comes from: a slot's name, or a value fixed when it was built. */
type Binding = { readonly slot: string } | { readonly fixed: unknown };

interface Template {
  readonly compiled: CompiledQuery;
  readonly bindings: readonly Binding[];
}

export type PrecompiledQuery<P, O> = (db: Kysely<Database>, values: P) => Promise<QueryResult<O>>;

/**
 * A query Kysely builds and compiles once per database, with its values left open as named slots; each run
 * only binds the values. Building and compiling a query costs more than running a small prepared statement.
 * The slots stand for values only (never for names, or for a list whose length changes the SQL).
 */
export function precompiled<P extends Record<string, unknown>, O>(
  build: (db: Kysely<Database>, slots: P) => Compilable<O>,
): PrecompiledQuery<P, O> {
  // Per dialect adapter, i.e. per database: the SQL differs from one dialect to another.
  const templates = new WeakMap<DialectAdapter, Template>();
  const templateFor = (db: Kysely<Database>): Template => {
    const adapter = db.getExecutor().adapter;
    let template = templates.get(adapter);
    if (template === undefined) {
      template = compile(db, build);
      templates.set(adapter, template);
    }
    return template;
  };
  return async (db, values) => {
    const { compiled, bindings } = templateFor(db);
    const parameters = bindings.map((binding) => ('slot' in binding ? values[binding.slot] : binding.fixed));
    return db.executeQuery<O>({ ...compiled, parameters });
  };
}

function compile<P extends Record<string, unknown>, O>(
  db: Kysely<Database>,
  build: (db: Kysely<Database>, slots: P) => Compilable<O>,
): Template {
  const named = new Set<string>();
  const slots = new Proxy({} as P, {
    get(_target, name) {
      if (typeof name !== 'string') throw new Error('A slot of a precompiled query is named by a text');
      named.add(name);
      return new Slot(name);
    },
  });
  const compiled = build(db, slots).compile();
  const bindings = compiled.parameters.map((value): Binding =>
    value instanceof Slot ? { slot: value.name } : { fixed: value },
  );
  const bound = new Set(bindings.flatMap((binding) => ('slot' in binding ? [binding.slot] : [])));
  const unbound = [...named].filter((name) => !bound.has(name));
  if (unbound.length > 0) {
    throw new Error(`A precompiled query did not bind its slots ${unbound.join(', ')} as values: ${compiled.sql}`);
  }
  return { compiled, bindings };
}
