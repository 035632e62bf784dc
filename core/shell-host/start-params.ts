// The shell page's start parameters: the name map (and HALVERY_OPEN) as Base64 JSON, and the
// one-shot install-time choices.
import { readFileSync, rmSync } from 'node:fs';
import type { NameMap } from '../../common/records.ts';
import { installPath } from '../install.ts';

export interface InstallParams {
  lang?: string;
  startup?: 'google' | 'own';
}

/**
 * Deletes the file right after reading it, so a choice counts for one start; a failed delete is
 * ignored and the text is still returned. A missing file gives the empty string, which both checks
 * in readInstallParams turn down.
 */
function readOnce(file: string): string {
  let text = '';
  try {
    text = readFileSync(file, 'utf8').trim().toLowerCase();
  } catch {
    return '';
  }
  try {
    rmSync(file, { force: true });
  } catch {}
  return text;
}

export function readInstallParams(at: (name: string) => string = (n) => installPath(n)): InstallParams {
  const out: InstallParams = {};
  const startup = readOnce(at('startup-page.txt'));
  if (startup === 'google' || startup === 'own') out.startup = startup;
  const lang = readOnce(at('install-lang.txt'));
  if (/^[a-z]{2}$/.test(lang)) out.lang = lang;
  return out;
}

export function statusParam(map: NameMap, opts: { private: boolean; open?: string | undefined }): string {
  // The map is copied first, so a `private` or `open` set below replaces a map entry of the same
  // name.
  const state: Record<string, unknown> = { ...map };
  // Private wins: with private true and open "a.b", only private is set. An open value that fails
  // the pattern is dropped silently.
  if (opts.private) state.private = 1;
  else if (opts.open && /^[a-z0-9.-]{1,80}$/.test(opts.open)) state.open = opts.open;
  return Buffer.from(JSON.stringify(state), 'utf8').toString('base64');
}

export function shellQuery(
  map: NameMap,
  install: InstallParams,
  opts: { private: boolean; open?: string | undefined },
): string {
  const q = new URLSearchParams();
  q.set('status', statusParam(map, opts));
  if (install.lang) q.set('lang', install.lang);
  if (install.startup) q.set('startup', install.startup);
  return q.toString();
}
