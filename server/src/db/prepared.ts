// Kysely builds a query's SQL once; each use then only fills in the parameters. Building and
// compiling a query costs more than SQLite takes to run it, on the hot path of every push.
import { type Compilable, CompiledQuery } from 'kysely';

const MARK = '\u0000quorix-parameter:';

/**
 * `build` receives placeholders for the named values; every parameter of the compiled query
 * must be one of them (or a constant, kept as it is).
 */
export function prepare<K extends string>(
  names: readonly K[],
  build: (p: Record<K, string>) => Compilable,
): (values: Record<K, unknown>) => CompiledQuery {
  const placeholders = Object.fromEntries(names.map((n) => [n, MARK + n])) as Record<K, string>;
  const template = build(placeholders).compile();
  const slots = template.parameters.map((p) =>
    typeof p === 'string' && p.startsWith(MARK) ? (p.slice(MARK.length) as K) : null,
  );
  return (values) =>
    CompiledQuery.raw(
      template.sql,
      slots.map((name, i) => (name === null ? template.parameters[i] : values[name])),
    );
}
