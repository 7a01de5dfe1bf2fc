// The shapes both storages share: a row, the statement executor and its `sql` template, the dialect.

export type Row = Record<string, unknown>;

// The repositories are the service's only SQL and the two dialects differ in a few places (`Dialect`),
// so this small executor and its template take the place of a query builder.

/** A statement written with `sql`: its text with a `?` where each value stands, and the values in order. */
export class Sql {
  readonly text: string;
  readonly values: readonly unknown[];
  constructor(text: string, values: readonly unknown[]) {
    this.text = text;
    this.values = values;
  }
}

/**
 * Writes a statement with each value where it is used: every `${value}` becomes a bound `?`, and a
 * `${sql`…`}` (or a `raw(text)`) is spliced in with its own values. The literal parts hold no `?`, so
 * that the placeholders and the values cannot fall out of step.
 */
export function sql(parts: TemplateStringsArray, ...values: unknown[]): Sql {
  let text = parts[0];
  const bound: unknown[] = [];
  for (const [i, value] of values.entries()) {
    if (value instanceof Sql) {
      text += value.text;
      bound.push(...value.values);
    } else {
      text += '?';
      bound.push(value);
    }
    text += parts[i + 1];
  }
  if (parts.some((p) => p.includes('?')))
    throw new Error('a statement written with sql holds no ? of its own');
  return new Sql(text, bound);
}

/** Statement text of the service's own making (column lists, dialect parts), spliced in as it is. */
export const raw = (text: string): Sql => new Sql(text, []);

/** Statements joined by a separator of the service's own, with their values in order (rows of VALUES). */
export function joined(parts: readonly Sql[], separator: string): Sql {
  return new Sql(
    parts.map((p) => p.text).join(separator),
    parts.flatMap((p) => p.values),
  );
}

/** Rows of values as `(?, ?), (?, ?)` for a multi-row `VALUES`, each value bound. */
export const tuples = (rows: readonly (readonly unknown[])[]): Sql =>
  joined(
    rows.map((row) => new Sql(`(${row.map(() => '?').join(', ')})`, row)),
    ', ',
  );

/** A dialect's list subquery (`idsOf`, `textsOf`) with its one `?` bound to the list, as one JSON text. */
export function listOf(subquery: string, list: readonly unknown[]): Sql {
  const parts = subquery.split('?');
  if (parts.length !== 2) throw new Error('a list subquery holds one ?');
  return new Sql(subquery, [JSON.stringify(list)]);
}

/** The text and values of a statement given either way. */
export function statementOf(
  statement: string | Sql,
  params: readonly unknown[] = [],
): [string, readonly unknown[]] {
  return statement instanceof Sql ? [statement.text, statement.values] : [statement, params];
}

/** Runs one statement; every value is a bound parameter (given as `sql`, or as a text with `?` and a list). */
export interface Executor {
  one(statement: string | Sql, params?: unknown[]): Promise<Row | undefined>;
  all(statement: string | Sql, params?: unknown[]): Promise<Row[]>;
  run(statement: string | Sql, params?: unknown[]): Promise<void>;
}

export interface Dialect {
  /** A subquery of the ids in one bound JSON array text, for `x IN (…)`. */
  idsOf: string;
  /** The same for texts. */
  textsOf: string;
  /** A subquery of the pairs of texts in one bound JSON array of pairs, as the columns a and b. */
  pairsOf: string;
  /** After rows with given ids: moves the table's id generator past them (PostgreSQL needs it). */
  syncIdentity?: (table: 'companies' | 'users' | 'orders') => string;
  /**
   * Whether an aggregate ordered by its own ORDER BY is slow for large texts (SQLite): the database
   * then joins a list's records into one value from ids sorted first; otherwise it sends a row per
   * record and the service joins them.
   */
  sortsLargeAggregatesSlowly?: boolean;
  /** Whether a statement takes typed arrays of any length (PostgreSQL's unnest). */
  arrays?: boolean;
  /** Whether imports stage their rows before the transaction (see AdminRepository.stageImport). */
  stagesImports?: boolean;
  /** Statements that turn the rows' triggers off and on again for an import's own writes (migrations.ts, step 10). */
  importWrites: { on: string; off: string };
  /** Waits for (and holds to the end of the transaction) the lock of a seed; none where writes are serial. */
  seedLock?: string;
  /** The JSON text of a text column (quoted and escaped). */
  jsonText: (column: string) => string;
  /** The JSON text of a number column, written as JavaScript writes the number. */
  jsonNumber: (column: string) => string;
}
