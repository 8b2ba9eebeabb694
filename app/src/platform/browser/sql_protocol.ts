import type { RunResult, SqlStatement, SqlValue } from '../types';

// Messages between the page and the SQLite worker. Every request carries an id; the worker
// answers each one exactly once, in the order the requests arrived.

export type SqlRequest =
  | { id: number; op: 'init' }
  | { id: number; op: 'open'; path: string }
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

export type SqlResponse =
  | { id: number; ok: true; result: SqlResult }
  | { id: number; ok: false; error: { name: string; message: string } };
