/*
 * Looks up ISPs, all in id order or one whose code or domain equals the given text, ignoring ASCII
 * case.
 */
import { stmt, type DB } from './db';

/** SQL of the ISPs the directory knows. */

export const allIsps = <T>(db: DB) => stmt(db, 'SELECT * FROM isps ORDER BY id').all() as T[];

export const ispByCode = (db: DB, code: string) =>
  stmt(db, 'SELECT code, name, path FROM isps WHERE code = ? OR domain = ?').get(code, code) as
    { code: string; name: string; path: string } | undefined;
