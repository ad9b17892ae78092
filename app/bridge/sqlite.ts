/** The embedded SQL database plug-in: named databases run statements with bound parameters. */

export type SqlValue = string | number | null;

export interface SqlResultSet {
  rows: { length: number; item(index: number): Record<string, SqlValue> };
  rowsAffected: number;
  insertId?: number;
}

export interface SqlDatabase {
  /** Runs one statement; every value travels in `params`, never inside the statement's text. */
  executeSql(statement: string, params?: SqlValue[]): Promise<SqlResultSet>;
  close(): Promise<void>;
}

export interface SqlDatabasePlugin {
  create(options: { name: string; location: string }): Promise<SqlDatabase>;
}
