/*
 * Messages to and from the database worker; a reply repeats its request's id.
 */
import type { SqlRunResult, SqlValue } from './database_engine';

export type DbWorkerRequest =
  | { op: 'init'; poolDirectory?: string }
  | { op: 'exists'; file: string }
  | { op: 'open'; file: string }
  | { op: 'run'; conn: number; sql: string; params: SqlValue[] }
  | { op: 'close'; conn: number }
  | { op: 'export'; file: string };

/**
 * Init and close give null, exists a boolean, open the connection number that later run and close
 * requests pass as conn.
 */
export type DbWorkerResult = null | boolean | number | SqlRunResult | Uint8Array;

export type DbWorkerMessage = { id: number } & DbWorkerRequest;

export type DbWorkerReply =
  | { id: number; ok: true; value: DbWorkerResult }
  | { id: number; ok: false; error: { message: string; code?: string } };
