import type { Db } from '.';

/** Rows of one table, written together; each gets the next key of its table when it has none. */
export interface TableRows {
  /** Adds a row of these values, in the order of the columns given; answers its key. */
  (...values: unknown[]): number;
}

// Rows per INSERT: well below either engine's limit of bound values.
const VALUES_PER_STATEMENT = 8000;

/**
 * A seed's writer: rows are kept and written in few multi-row inserts at the end, which both engines take
 * far faster than one statement per row. Keys are given in order from 1, as a new table would generate them.
 */
export function createSeeder() {
  const tables = new Map<string, { columns: readonly string[]; rows: unknown[][] }>();
  return {
    /** The writer of a table's rows, key first (`id`) unless `keyed` is false. */
    table(name: string, columns: readonly string[], keyed = true): TableRows {
      const entry = { columns: keyed ? ['id', ...columns] : columns, rows: [] as unknown[][] };
      tables.set(name, entry);
      return (...values: unknown[]) => {
        if (values.length !== columns.length)
          throw new Error(`${name}: ${values.length} values for ${columns.length} columns`);
        const key = entry.rows.length + 1;
        entry.rows.push(keyed ? [key, ...values] : values);
        return key;
      };
    },
    /** Writes every row kept, table by table in the order the tables were named. */
    async write(db: Db): Promise<void> {
      for (const [name, { columns, rows }] of tables) {
        const per = Math.max(1, Math.floor(VALUES_PER_STATEMENT / columns.length));
        for (let i = 0; i < rows.length; i += per) {
          const chunk = rows
            .slice(i, i + per)
            .map((row) => Object.fromEntries(columns.map((c, k) => [c, row[k]])));
          await db.run(db.query.insertInto(name).values(chunk));
        }
        rows.length = 0;
      }
    },
  };
}
