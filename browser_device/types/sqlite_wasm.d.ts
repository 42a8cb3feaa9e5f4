// The few parts of the SQLite WebAssembly build this device uses; the package ships no types.
declare module '@sqlite.org/sqlite-wasm' {
  export type BindValue = string | number | null | bigint | Uint8Array;

  // Holds memory on the WebAssembly side that garbage collection does not reclaim, so each
  // statement needs finalize() even when a step throws. step() answers true while a row is ready
  // to read and false once the statement is done.
  export interface PreparedStatement {
    readonly columnCount: number;
    bind(values: BindValue[]): PreparedStatement;
    step(): boolean;
    get(target: unknown[]): unknown[];
    getColumnNames(target?: string[]): string[];
    finalize(): void;
  }

  export interface Database {
    readonly pointer: number;
    exec(options: { sql: string; bind?: BindValue[] }): Database;
    prepare(sql: string): PreparedStatement;
    changes(): number;
    selectValue(sql: string): unknown;
    /**
     * Commits when the callback returns and passes its value on; a throw rolls back and reaches
     * the caller.
     */
    transaction<T>(callback: (db: Database) => T): T;
    close(): void;
  }

  export interface DatabaseConstructor {
    new (filename?: string, flags?: string): Database;
  }

  export interface Sqlite3Static {
    version: { libVersion: string };
    oo1: { DB: DatabaseConstructor; OpfsDb?: DatabaseConstructor };
    capi: {
      sqlite3_last_insert_rowid(db: number): number | bigint;
      sqlite3_limit(db: number, id: number, value: number): number;
      sqlite3_js_db_export(db: number): Uint8Array;
      /**
       * `data` is an address in WebAssembly memory, as allocFromTypedArray returns, not the bytes
       * themselves. With SQLITE_DESERIALIZE_FREEONCLOSE SQLite owns that buffer, so the caller
       * must not free it.
       */
      sqlite3_deserialize(db: number, schema: string, data: number, size: number, bufferSize: number, flags: number): number;
      SQLITE_LIMIT_ATTACHED: number;
      SQLITE_DESERIALIZE_FREEONCLOSE: number;
      SQLITE_DESERIALIZE_RESIZEABLE: number;
    };
    wasm: { allocFromTypedArray(bytes: Uint8Array): number };
  }

  export default function sqlite3InitModule(options?: { print?: (line: string) => void; printErr?: (line: string) => void }): Promise<Sqlite3Static>;
}
