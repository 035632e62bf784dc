// The user agent every page, worker and request sees: the engine's own form with only the product
// named, computed at launch from the executable's version and given with --user-agent, so that it
// covers what per-target overrides would miss (service workers, early requests). A headless engine
// would otherwise say "HeadlessChrome".
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';

/** The major version in the output of `--version`, or 0. */
export function versionOf(out: string): number {
  const m = /(\d+)\.\d+\.\d+(?:\.\d+)?/.exec(out);
  return m ? Number(m[1]) : 0;
}

/** The major version of a Chromium-family executable, or 0 when it cannot be told. */
export function engineMajorVersion(executable: string): number {
  if (process.platform !== 'win32') {
    try {
      const out = execFileSync(executable, ['--version'], {
        encoding: 'utf8',
        timeout: 10_000,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      const major = versionOf(out);
      if (major) return major;
    } catch {}
  }
  // Windows installs keep the version as a folder next to the executable.
  try {
    const v = readdirSync(dirname(executable))
      .map((n) => /^(\d+)\.\d+\.\d+\.\d+$/.exec(n))
      .filter((m): m is RegExpExecArray => !!m)
      .map((m) => Number(m[1]))
      .sort((a, b) => b - a)[0];
    if (v) return v;
  } catch {}
  return 0;
}

function platformToken(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'Windows NT 10.0; Win64; x64';
  if (platform === 'darwin') return 'Macintosh; Intel Mac OS X 10_15_7';
  return 'X11; Linux x86_64';
}

/** The engine's reduced user agent for a version, with the given tokens removed. */
export function defaultUserAgent(
  major: number,
  strip: readonly string[],
  platform = process.platform,
): string {
  const ua = `Mozilla/5.0 (${platformToken(platform)}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
  return cleanUserAgent(ua, strip, true);
}

/** The launch switch; none when the version is unknown (the engine's own then stands). */
export function userAgentArgs(
  executable: string,
  strip: readonly string[],
  majorVersion: (executable: string) => number = engineMajorVersion,
): string[] {
  const major = majorVersion(executable);
  return major > 0 ? [`--user-agent=${defaultUserAgent(major, strip)}`] : [];
}

/**
 * Removes name/version tokens of the given names (and "HeadlessChrome" becomes "Chrome" so that
 * pages see an ordinary browser), each with the white space before it.
 */
export function cleanUserAgent(ua: string, strip: readonly string[], headless: boolean): string {
  let out = headless ? ua.replace(/HeadlessChrome\//, 'Chrome/') : ua;
  for (const name of strip) {
    const esc = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    out = out.replace(new RegExp(`\\s*${esc}/\\S*`, 'g'), '');
  }
  return out.trim();
}
