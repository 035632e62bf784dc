// Resolution options that point at running chain stand-ins, for the tests of resolution.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ResolveTimeouts } from '../../core/resolve/chains.ts';
import type { ResolveOptions } from '../../core/resolve/resolve.ts';
import { type SettingValue, settingsWith } from '../../core/settings.ts';
import type { Chains } from '../../devnet/chains.ts';

/** Time-outs short enough that a hanging stand-in costs a test little, long enough for loopback. */
export const QUICK_TIMEOUTS: ResolveTimeouts = Object.freeze({
  chainMs: 1500,
  amoyMs: 1500,
  amoyPassGapMs: 20,
  mainRegistryMs: 1500,
  apiMs: 1500,
  gatewayMs: 1500,
});

export function standInResolveOptions(
  chains: Chains,
  extra: Partial<ResolveOptions> & { timeouts?: Partial<ResolveTimeouts> } = {},
): ResolveOptions & { cacheFile: string } {
  const cacheFile = extra.cacheFile ?? join(mkdtempSync(join(tmpdir(), 'hv-resolve-')), 'resolve-cache.json');
  return {
    ...extra,
    settings: extra.settings ?? settingsWith(chains.settings() as Record<string, SettingValue>),
    timeouts: { ...QUICK_TIMEOUTS, ...extra.timeouts },
    cacheFile,
  };
}
