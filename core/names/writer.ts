// The names writer: the only code that writes user-names.json. Read, change and write happen in one
// synchronous step, so no other work of the core's thread can slip in between.
import { asObject, readJsonFile, writeJsonFile } from '../../node/store.ts';
import { userNamesPath } from './config.ts';

export type UserNames = Record<string, unknown>;

/** Changes the object in place, or answers a replacement object. */
export type UserNamesChange = (current: UserNames) => unknown;

export type WriteResult = { ok: true } | { ok: false; error: string };

export function namesWrite(change: UserNamesChange, file: string = userNamesPath()): WriteResult {
  try {
    // Unreadable or invalid counts as empty: the next write replaces it.
    const current: UserNames = { ...asObject(readJsonFile(file)) };
    const answer = change(current);
    const next = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer : current;
    if (!writeJsonFile(file, next, { indent: 1 })) return { ok: false, error: `write_failed: ${file}` };
    return { ok: true };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** Appends a name to `names` unless it is there already; other members stay as they are. */
export function appendUserName(name: string, file?: string): WriteResult {
  return namesWrite((current) => {
    const names = Array.isArray(current.names) ? current.names : [];
    current.names = names.includes(name) ? names : [...names, name];
  }, file);
}

/** Replaces the user's home. */
export function setUserHome(home: string, file?: string): WriteResult {
  return namesWrite((current) => {
    current.home = home;
  }, file);
}
