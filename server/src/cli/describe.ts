import path from 'node:path';

import { isPostgresUrl } from '../db';

/** A database address fit to print: a PostgreSQL address without its password, or the SQLite file. */
export function describeTarget(target: string): string {
  if (!isPostgresUrl(target)) return `SQLite file ${path.resolve(target)}`;
  const url = new URL(target);
  if (url.password) url.password = '***';
  return `PostgreSQL ${url.toString()}`;
}
