/**
 * The embedded SQL database in the browser: SQLite compiled to WebAssembly (sql.js). Each
 * database lives in memory and its file is written back after every statement that changed it,
 * to a file store (IndexedDB in the browser), so it survives a reload.
 */
import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlDatabase, SqlDatabasePlugin, SqlResultSet, SqlValue } from '../sqlite';

/** Where database files are kept between page loads. */
export interface DatabaseFileStore {
  read(name: string): Promise<Uint8Array | undefined>;
  write(name: string, data: Uint8Array): Promise<void>;
}

export function memoryFileStore(): DatabaseFileStore {
  const files = new Map<string, Uint8Array>();
  return {
    read: async (name) => files.get(name),
    write: async (name, data) => void files.set(name, data.slice()),
  };
}

const IDB_NAME = 'zembo-sqlite';
const IDB_STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function indexedDbFileStore(factory: IDBFactory = indexedDB): DatabaseFileStore {
  let opened: Promise<IDBDatabase> | undefined;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(IDB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
    });
    return opened;
  };
  return {
    async read(name) {
      const db = await open();
      const value = await request(db.transaction(IDB_STORE).objectStore(IDB_STORE).get(name));
      return value instanceof Uint8Array ? value : undefined;
    },
    async write(name, data) {
      const db = await open();
      const tx = db.transaction(IDB_STORE, 'readwrite');
      tx.objectStore(IDB_STORE).put(data, name);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return String(value);
}

class SqlJsDatabase implements SqlDatabase {
  /** Writes are chained so that the file store always ends with the newest file. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly fileName: string,
    private readonly files: DatabaseFileStore,
  ) {}

  async executeSql(statement: string, params: SqlValue[] = []): Promise<SqlResultSet> {
    const stmt = this.db.prepare(statement);
    const rows: Array<Record<string, SqlValue>> = [];
    // a statement without result columns (CREATE, INSERT ...) may have changed the file
    let writes = false;
    try {
      writes = stmt.getColumnNames().length === 0;
      stmt.bind(params.map(toSqlValue));
      while (stmt.step()) {
        const row = stmt.getAsObject();
        rows.push(Object.fromEntries(Object.entries(row).map(([k, v]) => [k, toSqlValue(v)])));
      }
    } finally {
      stmt.free();
    }
    const rowsAffected = writes ? this.db.getRowsModified() : 0;
    if (writes) await this.save();
    return { rows: { length: rows.length, item: (index) => rows[index] }, rowsAffected };
  }

  async close(): Promise<void> {
    await this.saving;
    this.db.close();
  }

  private save(): Promise<void> {
    const data = this.db.export();
    this.saving = this.saving.catch(() => undefined).then(() => this.files.write(this.fileName, data));
    return this.saving;
  }
}

export interface SqlJsPluginOptions {
  /** Loads SQLite's WebAssembly build (its wasm file comes from the package, never downloaded). */
  load: () => Promise<SqlJsStatic>;
  files: DatabaseFileStore;
}

export function createSqlJsPlugin(options: SqlJsPluginOptions): SqlDatabasePlugin {
  let engine: Promise<SqlJsStatic> | undefined;
  const open = new Map<string, Promise<SqlDatabase>>();
  return {
    create({ name, location }) {
      const fileName = `${location}/${name}`;
      let db = open.get(fileName);
      if (!db) {
        db = (async () => {
          engine ??= options.load();
          const SQL = await engine;
          const stored = await options.files.read(fileName);
          return new SqlJsDatabase(new SQL.Database(stored), fileName, options.files);
        })();
        // a failed open may be retried
        db.catch(() => open.delete(fileName));
        open.set(fileName, db);
      }
      return db;
    },
  };
}
