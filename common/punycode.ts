// Punycode (RFC 3492) decoding of host labels, for showing hosts in their own script.
// Written here rather than taken from the `punycode` package: a bare `punycode` import resolves to
// Node's deprecated built-in module, so tests and the shell page would run different decoders, and
// the display rule needs malformed labels left as they are instead of an exception.

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 128;
const MAX_INT = 0x7fffffff;
const MAX_CODE_POINT = 0x10ffff;

function digitOf(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30 + 26; // 0-9
  if (c >= 0x61 && c <= 0x7a) return c - 0x61; // a-z
  return -1;
}

function adapt(delta: number, points: number, first: boolean): number {
  delta = first ? Math.floor(delta / DAMP) : delta >> 1;
  delta += Math.floor(delta / points);
  let k = 0;
  while (delta > ((BASE - T_MIN) * T_MAX) >> 1) {
    delta = Math.floor(delta / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * delta) / (delta + SKEW));
}

/** Decodes the Punycode text of a label (without `xn--`); null when it is malformed. */
export function punycodeDecode(input: string): string | null {
  const last = input.lastIndexOf('-');
  const out: number[] = [];
  for (let j = 0; j < Math.max(last, 0); j++) {
    const c = input.charCodeAt(j);
    if (c >= 0x80) return null;
    out.push(c);
  }
  let n = INITIAL_N;
  let i = 0;
  let bias = INITIAL_BIAS;
  let pos = last > 0 ? last + 1 : 0;
  while (pos < input.length) {
    const oldi = i;
    let w = 1;
    for (let k = BASE; ; k += BASE) {
      if (pos >= input.length) return null; // ends in the middle of a number
      const digit = digitOf(input.charCodeAt(pos++));
      if (digit < 0) return null;
      if (digit > Math.floor((MAX_INT - i) / w)) return null;
      i += digit * w;
      const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      if (digit < t) break;
      if (w > Math.floor(MAX_INT / (BASE - t))) return null;
      w *= BASE - t;
    }
    const count = out.length + 1;
    bias = adapt(i - oldi, count, oldi === 0);
    if (Math.floor(i / count) > MAX_INT - n) return null;
    n += Math.floor(i / count);
    i %= count;
    if (n > MAX_CODE_POINT) return null;
    out.splice(i, 0, n);
    i++;
  }
  return String.fromCodePoint(...out);
}

/** A label beginning with `xn--` (any case) in its own script; any other or malformed label unchanged. */
export function decodeLabel(label: string): string {
  if (label.length < 4 || label.slice(0, 4).toLowerCase() !== 'xn--') return label;
  try {
    const text = punycodeDecode(label.slice(4).toLowerCase());
    return text ? text : label;
  } catch {
    return label;
  }
}

/** Every dot-separated label decoded. */
export function decodeHost(host: string): string {
  return host.split('.').map(decodeLabel).join('.');
}
