/**
 * The part of a database connection the stores use: better-sqlite3's own shape, which the SQLite
 * connection has as it is and the PostgreSQL one (`PgDb`) copies. SQL is written once with `?`
 * parameters in the dialect both understand.
 */
export type RunResult = { changes: number };

export interface SqlStatement {
  run(...params: unknown[]): RunResult;
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}

export interface SqlTransaction<T> {
  (): T;
  immediate(): T;
}

export interface Db {
  prepare(sql: string): SqlStatement;
  exec(sql: string): unknown;
  transaction<T>(fn: () => T): SqlTransaction<T>;
  readonly inTransaction: boolean;
  readonly open: boolean;
  close(): void;
}
