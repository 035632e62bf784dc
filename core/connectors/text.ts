// Small text rules shared by the connector files.

/** A text longer than n keeps its first n characters and gets "…" appended. */
export function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  // Never split a surrogate pair: half a character would be written out as a broken escape.
  const code = text.charCodeAt(n - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? n - 1 : n;
  return `${text.slice(0, end)}\u2026`;
}

/** The normalized form of an absolute http(s) address with a host; undefined for anything else. */
export function safeHttpUrl(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (!url.hostname) return undefined;
  return url.href;
}

/** The whole-number part of a number; `fallback` when it is 0 or not a number. */
export function wholeOr(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  const n = Math.trunc(value);
  return n === 0 ? fallback : n;
}

export function bound(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** Compact JSON that never throws (a value JSON cannot hold gives its error message). */
export function compactJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch (e) {
    return String((e as Error).message);
  }
}
