// One resolving launcher's work in a fresh process: the given names resolved at once against the
// stand-ins, with the given cache file (shared between runs as the data folder's is). Prints one
// line of JSON: the milliseconds the resolutions took and whether each succeeded.
import { performance } from 'node:perf_hooks';
import { RESOLVE_TIMEOUTS } from '../core/resolve/chains.ts';
import { resolveName } from '../core/resolve/resolve.ts';
import { type SettingValue, settingsWith } from '../core/settings.ts';

const { settings, names, cacheFile } = JSON.parse(process.argv[2]!) as {
  settings: Record<string, SettingValue>;
  names: string[];
  cacheFile: string;
};
const opts = { settings: settingsWith(settings), timeouts: RESOLVE_TIMEOUTS, cacheFile };
const t0 = performance.now();
const outs = await Promise.all(names.map((n) => resolveName(n, opts)));
const ms = performance.now() - t0;
process.stdout.write(`${JSON.stringify({ ms, ok: outs.map((o) => o.ok) })}\n`);
