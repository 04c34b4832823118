import type { Db, Param } from '../index';

// Writing the demo rows: one INSERT for a row whose id the seed needs, chunks
// of rows for the others.

/** An INSERT of one row given by column name; a column the row lacks is a fault of the seed. */
export function insertRow(db: Db, table: string, columns: readonly string[], row: Record<string, unknown>): Promise<number | null> {
  const values = columns.map((c) => {
    if (row[c] === undefined) throw new Error(`demo ${table} row without ${c}`);
    return row[c] as Param;
  });
  return db.insert(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, ...values);
}

/**
 * Rows of a table whose ids nobody reads back, written a chunk at a time:
 * a statement per row is a round trip each on PostgreSQL. The rows go in
 * the order they were added, so their ids are those of one INSERT each.
 */
export function rowBatch(db: Db, table: string, columns: readonly string[], chunk = 200) {
  let rows: Param[][] = [];
  const flush = async () => {
    if (!rows.length) return;
    const one = `(${columns.map(() => '?').join(', ')})`;
    const values = rows.flat();
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.map(() => one).join(', ')}`;
    rows = [];
    await db.run(sql, ...values);
  };
  return {
    async add(...values: Param[]) {
      rows.push(values);
      if (rows.length >= chunk) await flush();
    },
    flush,
  };
}
