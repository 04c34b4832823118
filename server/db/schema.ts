import type { Db } from './sql';

// What a database's schema is, in terms both dialects share: the tables with
// their columns, keys and indexes, the views and the triggers. Two databases
// migrated from the two folders describe alike, which is how the folders are
// held to the same schema.

export type ColumnType = 'integer' | 'real' | 'text' | 'blob';

export interface ColumnInfo {
  name: string;
  type: ColumnType;
  notNull: boolean;
  hasDefault: boolean;
  /** computed from other columns */
  generated: boolean;
}

export interface IndexInfo {
  name: string;
  /** in index order; a descending column as "name DESC" */
  columns: string[];
  unique: boolean;
  partial: boolean;
}

export interface ForeignKeyInfo {
  columns: string[];
  table: string;
  refColumns: string[];
  onDelete: string;
}

export interface TableInfo {
  name: string;
  /** in table order */
  columns: ColumnInfo[];
  primaryKey: string[];
  /** UNIQUE constraints of the table (not the CREATE UNIQUE INDEX ones), each as its columns */
  uniques: string[][];
  /** made by CREATE INDEX, by name */
  indexes: IndexInfo[];
  foreignKeys: ForeignKeyInfo[];
  /** how many CHECK constraints (their texts differ between the dialects) */
  checks: number;
}

export interface SchemaInfo {
  tables: TableInfo[];
  views: string[];
  /** "table.trigger" */
  triggers: string[];
}

/** Tables that are the migrations' own bookkeeping, not the application's. */
const BOOKKEEPING = new Set(['schema_migrations']);

export function normaliseType(declared: string): ColumnType {
  const t = declared.toLowerCase();
  // SQLite's affinity rules, which also cover PostgreSQL's names
  if (t.includes('int')) return 'integer';
  if (/char|clob|text/.test(t)) return 'text';
  if (t === '' || t.includes('blob') || t === 'bytea') return 'blob';
  return 'real';
}

const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const sortedLists = (lists: string[][]) => lists.map((l) => l.join(',')).sort().map((s) => s.split(','));
const fkOrder = (a: ForeignKeyInfo, b: ForeignKeyInfo) => {
  const x = `${a.columns.join(',')}>${a.table}`, y = `${b.columns.join(',')}>${b.table}`;
  return x < y ? -1 : x > y ? 1 : 0;
};
// the two dialects word the default action differently
const action = (a: string) => (a.toUpperCase() === 'NO ACTION' || a === 'a' ? 'NO ACTION' : a.toUpperCase());

/** The application's tables, by name. */
export async function tableNames(db: Db): Promise<string[]> {
  if (db.dialect === 'sqlite') {
    const names = await db.column<string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    return names.filter((n) => !BOOKKEEPING.has(n));
  }
  const names = await db.column<string>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
  );
  return names.filter((n) => !BOOKKEEPING.has(n));
}

export async function describeSchema(db: Db): Promise<SchemaInfo> {
  return db.dialect === 'sqlite' ? describeSqlite(db) : describePostgres(db);
}

async function describeSqlite(db: Db): Promise<SchemaInfo> {
  const tables: TableInfo[] = [];
  for (const name of await tableNames(db)) {
    // table_xinfo: generated columns too (hidden 2 and 3)
    const cols = await db.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number; hidden: number }>(
      'SELECT name, type, "notnull", dflt_value, pk, hidden FROM pragma_table_xinfo(?) ORDER BY cid', name,
    );
    const columns = cols.map((c) => ({
      name: c.name,
      type: normaliseType(c.type),
      // a primary key column of a rowid table takes no NULL in practice
      notNull: !!c.notnull || c.pk > 0,
      hasDefault: c.dflt_value !== null,
      generated: c.hidden === 2 || c.hidden === 3,
    }));
    const primaryKey = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    const list = await db.all<{ name: string; unique: number; origin: string; partial: number }>(
      'SELECT name, "unique", origin, partial FROM pragma_index_list(?) ORDER BY name', name,
    );
    const indexes: IndexInfo[] = [];
    const uniques: string[][] = [];
    for (const ix of list) {
      const keyCols = await db.all<{ name: string; desc: number }>(
        'SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE "key" = 1 ORDER BY seqno', ix.name,
      );
      const columnsOf = keyCols.map((k) => (k.desc ? `${k.name} DESC` : k.name));
      if (ix.origin === 'c') indexes.push({ name: ix.name, columns: columnsOf, unique: !!ix.unique, partial: !!ix.partial });
      else if (ix.origin === 'u') uniques.push(columnsOf);
    }
    const fkRows = await db.all<{ id: number; seq: number; table: string; from: string; to: string | null; on_delete: string }>(
      'SELECT id, seq, "table", "from", "to", on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq', name,
    );
    const fks = new Map<number, ForeignKeyInfo>();
    for (const r of fkRows) {
      let fk = fks.get(r.id);
      if (!fk) fks.set(r.id, (fk = { columns: [], table: r.table, refColumns: [], onDelete: action(r.on_delete) }));
      fk.columns.push(r.from);
      // a reference without columns names the parent's primary key
      fk.refColumns.push(r.to ?? 'id');
    }
    const sql = (await db.value<string>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", name)) ?? '';
    tables.push({
      name,
      columns,
      primaryKey,
      uniques: sortedLists(uniques),
      indexes: indexes.sort(byName),
      foreignKeys: [...fks.values()].sort(fkOrder),
      checks: countChecks(sql),
    });
  }
  const views = await db.column<string>("SELECT name FROM sqlite_master WHERE type = 'view' ORDER BY name");
  const triggers = await db.all<{ tbl_name: string; name: string }>("SELECT tbl_name, name FROM sqlite_master WHERE type = 'trigger' ORDER BY tbl_name, name");
  return { tables, views, triggers: triggers.map((t) => `${t.tbl_name}.${t.name}`) };
}

/** CHECKs of an SQLite CREATE TABLE text, comments and quoted text left out. */
export function countChecks(sql: string): number {
  // one pass: a quote inside a comment starts no text, a "--" inside text no comment
  const bare = sql.replace(/'(?:[^']|'')*'|--[^\n]*/g, ' ');
  return (bare.match(/\bCHECK\s*\(/gi) ?? []).length;
}

async function describePostgres(db: Db): Promise<SchemaInfo> {
  const names = await tableNames(db);
  const cols = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_generated: string }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_generated
       FROM information_schema.columns WHERE table_schema = current_schema()
      ORDER BY table_name, ordinal_position`,
  );
  // constraints: p primary key, u unique, f foreign key; columns in key order
  const cons = await db.all<{ table_name: string; conname: string; contype: string; cols: string[]; ref_table: string | null; ref_cols: string[] | null; confdeltype: string }>(
    `SELECT t.relname AS table_name, c.conname, c.contype::text AS contype,
            ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS cols,
            r.relname AS ref_table,
            ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS ref_cols,
            c.confdeltype::text AS confdeltype
       FROM pg_constraint c
       JOIN pg_class t ON t.oid = c.conrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace AND n.nspname = current_schema()
       LEFT JOIN pg_class r ON r.oid = c.confrelid
      WHERE c.contype IN ('p', 'u', 'f', 'c')
      ORDER BY t.relname, c.conname`,
  );
  // indexes that no constraint made; key columns with their order
  const ixs = await db.all<{ table_name: string; name: string; unique: boolean; partial: boolean; cols: string[] }>(
    `SELECT t.relname AS table_name, i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
            ARRAY(SELECT a.attname::text || CASE WHEN (x.indoption[k.i - 1] & 1) = 1 THEN ' DESC' ELSE '' END
                    FROM unnest(x.indkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n
                   WHERE k.i <= x.indnkeyatts ORDER BY k.i) AS cols
       FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace AND n.nspname = current_schema()
      WHERE NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.contype IN ('p', 'u', 'x'))
      ORDER BY t.relname, i.relname`,
  );
  const deleteAction: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };
  const tables = names.map((name): TableInfo => {
    const mine = cons.filter((c) => c.table_name === name);
    return {
      name,
      columns: cols.filter((c) => c.table_name === name).map((c) => ({
        name: c.column_name,
        type: normaliseType(c.data_type),
        notNull: c.is_nullable === 'NO',
        hasDefault: c.column_default !== null && c.is_generated !== 'ALWAYS',
        generated: c.is_generated === 'ALWAYS',
      })),
      primaryKey: mine.find((c) => c.contype === 'p')?.cols ?? [],
      uniques: sortedLists(mine.filter((c) => c.contype === 'u').map((c) => c.cols)),
      indexes: ixs.filter((i) => i.table_name === name).map((i) => ({ name: i.name, columns: i.cols, unique: i.unique, partial: i.partial })).sort(byName),
      foreignKeys: mine.filter((c) => c.contype === 'f').map((c) => ({
        columns: c.cols,
        table: c.ref_table ?? '',
        refColumns: c.ref_cols ?? [],
        onDelete: deleteAction[c.confdeltype] ?? c.confdeltype,
      })).sort(fkOrder),
      checks: mine.filter((c) => c.contype === 'c').length,
    };
  });
  const views = await db.column<string>('SELECT table_name FROM information_schema.views WHERE table_schema = current_schema() ORDER BY table_name');
  const triggers = await db.all<{ table_name: string; name: string }>(
    `SELECT t.relname AS table_name, g.tgname AS name FROM pg_trigger g
       JOIN pg_class t ON t.oid = g.tgrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace AND n.nspname = current_schema()
      WHERE NOT g.tgisinternal ORDER BY t.relname, g.tgname`,
  );
  return { tables, views, triggers: triggers.map((t) => `${t.table_name}.${t.name}`) };
}

/**
 * Moves each identity column's sequence past the largest id in its table, so
 * that rows inserted with explicit ids (the demo data) leave the next
 * generated id free. Nothing to do on SQLite, which takes the largest id + 1.
 */
export async function syncIdentities(db: Db): Promise<void> {
  if (db.dialect !== 'postgres') return;
  const ids = await db.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name`,
  );
  for (const { table_name: t, column_name: c } of ids) {
    // identifiers from the catalogue, quoted; setval's third argument: whether the value was used
    await db.value(
      `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX("${c}") FROM "${t}"), 0) + 1, false)`,
      `"${t}"`, c,
    );
  }
}
