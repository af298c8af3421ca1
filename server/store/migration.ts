export type Dialect = 'sqlite' | 'postgres';

/** One step of the schema; each store runs the steps it has not recorded in `schema_migrations`, in order. */
export interface Migration {
  version: number;
  statements(dialect: Dialect): string[];
}
