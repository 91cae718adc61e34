import { stmt, type DB } from './db.ts';

/** A value as both engines store it: numbers, texts or null (flags are 0/1). */
export type SeedValue = string | number | null;
export type SeedRow = Record<string, SeedValue>;

/** Rows for one table, in insertion order. Tables come in dependency order. */
export interface SeedTable {
  table: string;
  rows: SeedRow[];
}

/** Collects rows per table, keeping the order in which tables first appear. */
export class SeedRows {
  private readonly byTable = new Map<string, SeedRow[]>();

  add(table: string, row: SeedRow): void {
    let rows = this.byTable.get(table);
    if (!rows) this.byTable.set(table, (rows = []));
    rows.push(row);
  }

  tables(): SeedTable[] {
    return [...this.byTable].map(([table, rows]) => ({ table, rows }));
  }
}

export const quoteName = (name: string): string => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain table or column name: ${name}`);
  return `"${name}"`;
};

/** Consecutive rows of a table that name the same columns, so that one statement inserts them all. */
export function* runsOfSameColumns(rows: SeedRow[]): Generator<{ columns: string[]; rows: SeedRow[] }> {
  let run: { columns: string[]; rows: SeedRow[] } | null = null;
  for (const row of rows) {
    const columns = Object.keys(row);
    if (!run || run.columns.join() !== columns.join()) {
      if (run) yield run;
      run = { columns, rows: [] };
    }
    run.rows.push(row);
  }
  if (run) yield run;
}

/** Writes the rows with one prepared statement per table and column set (the caller holds the transaction). */
export function writeSeedSqlite(db: DB, tables: SeedTable[]): void {
  for (const { table, rows } of tables) {
    for (const run of runsOfSameColumns(rows)) {
      const insert = stmt(
        db,
        `INSERT INTO ${quoteName(table)} (${run.columns.map(quoteName).join(', ')}) VALUES (${run.columns.map(() => '?').join(', ')})`,
      );
      for (const row of run.rows) insert.run(...run.columns.map((c) => row[c]));
    }
  }
}
