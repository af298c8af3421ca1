export type Dialect = 'sqlite' | 'postgres';

/** One step of the schema; each store runs the steps it has not recorded in `schema_migrations`, in order. */
export interface Migration {
  version: number;
  statements(dialect: Dialect): string[];
  /** Rows rewritten by code after the statements, in the same transaction: what SQL could not say alike on both stores. */
  rewrite?: RowRewrite;
}

export type RowValue = string | number | null;

export interface RowRewrite {
  table: string;
  /** The columns read of every row, its key first. */
  read: string[];
  /** The columns to set from a row as read, or undefined to leave it as it is. */
  change(row: Record<string, RowValue>): Record<string, RowValue> | undefined;
}

/** Each row's update as SQL with its parameters; `param(n)` writes the n-th placeholder. */
export function rewrites(rewrite: RowRewrite, rows: Record<string, RowValue>[], param: (n: number) => string): { sql: string; params: RowValue[] }[] {
  const key = rewrite.read[0]!;
  return rows.flatMap((row) => {
    const set = rewrite.change(row);
    if (!set) return [];
    const columns = Object.keys(set);
    return [
      {
        sql: `UPDATE ${rewrite.table} SET ${columns.map((c, i) => `${c} = ${param(i + 1)}`).join(', ')} WHERE ${key} = ${param(columns.length + 1)}`,
        params: [...columns.map((c) => set[c]!), row[key]!],
      },
    ];
  });
}
