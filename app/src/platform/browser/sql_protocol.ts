import type { RunResult, SqlStatement, SqlValue } from '../types';

// Messages between the page and the SQLite worker. Every request carries an id; the worker
// answers each one exactly once, in the order the requests arrived. The page numbers the
// connections, so a new worker can reopen a file under the number its connection knows.

export type SqlRequest =
  /**
   * `patient`: the worker replaces one that stopped, whose hold on the pool's files the
   * browser lets go of a moment later; the install waits for that instead of failing.
   */
  | { id: number; op: 'init'; patient?: boolean }
  | { id: number; op: 'open'; db: number; path: string }
  | { id: number; op: 'execute'; db: number; sql: string }
  | { id: number; op: 'select'; db: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'run'; db: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'batch'; db: number; statements: readonly SqlStatement[] }
  | { id: number; op: 'close'; db: number };

/**
 * The rows of a select: the column names once, and each row as its values in that order.
 * Posting 5,000 objects of 21 keys costs several times more than these arrays.
 */
export interface SqlRows {
  columns: string[];
  rows: SqlValue[][];
}

export type SqlResult = null | number | SqlRows | RunResult;

/**
 * `inTransaction`, for a request on a connection: whether a transaction is open on it once
 * the request is done, so the page knows what a stopped worker took with it.
 */
export type SqlResponse =
  | { id: number; ok: true; result: SqlResult; inTransaction?: boolean }
  | { id: number; ok: false; error: { name: string; message: string }; inTransaction?: boolean };

/**
 * Posted by the worker once it holds the lock named after itself for its whole life: when that
 * lock comes free, the worker is gone, however it ended.
 */
export interface SqlWorkerAlive {
  alive: true;
}

export type SqlWorkerMessage = SqlResponse | SqlWorkerAlive;
