// Host sets of the guest rules. A pattern matches a host that equals it or ends with a dot followed
// by it, ignoring case; a pattern ending in ".*" stands for that name under any of Google's domain
// suffixes ("accounts.google.*" covers accounts.google.fr and accounts.google.co.uk).

/** The suffixes Google serves its own domains under (google.<suffix>). */
export const GOOGLE_SUFFIXES: readonly string[] = [
  'com',
  ...'ad ae al am as at az ba be bf bg bi bj bs bt by ca cat cd cf cg ch ci cl cm cn cv cz de dj dk dm dz ee es fi fm fr ga ge gg gl gm gr gy hn hr ht hu ie im iq is it je jo kg ki kz la li lk lt lu lv md me mg mk ml mn ms mu mv mw ne nl no nr nu pl pn ps pt ro rs ru rw sc se sh si sk sm sn so sr st td tg tl tm tn to tt vg vu ws'.split(
    ' ',
  ),
  ...'ao bw ck cr id il in jp ke kr ls ma mz nz th tz ug uk uz ve vi za zm zw'
    .split(' ')
    .map((c) => `co.${c}`),
  ...'af ag ar au bd bh bn bo br bz co cu cy do ec eg et fj gh gi gt hk jm kh kw lb ly mm mt mx my na ng ni np om pa pe pg ph pk pr py qa sa sb sg sl sv tj tr tw ua uy vc vn'
    .split(' ')
    .map((c) => `com.${c}`),
];

/**
 * The matcher over a list of Google suffixes: `(host, patterns) => boolean`. It uses nothing but its
 * argument, so the same function also runs in pages (`hostMatcherSource`), where a script decides
 * before the page runs its own code.
 */
export function hostMatcher(
  googleSuffixes: readonly string[],
): (host: string, patterns: readonly string[]) => boolean {
  const suffixes = new Set(googleSuffixes);
  const under = (h: string, b: string) => h === b || h.endsWith('.' + b);
  return (host, patterns) => {
    const h = String(host || '')
      .toLowerCase()
      .replace(/\.$/, '');
    if (!h) return false;
    for (const raw of patterns) {
      const p = String(raw).toLowerCase();
      if (!p.endsWith('.*')) {
        if (under(h, p)) return true;
        continue;
      }
      const base = p.slice(0, -2);
      // The suffix is the last one or two labels of the host (co.uk, com.br).
      const labels = h.split('.');
      for (const n of [1, 2]) {
        if (labels.length <= n) continue;
        if (!suffixes.has(labels.slice(-n).join('.'))) continue;
        if (under(labels.slice(0, -n).join('.'), base)) return true;
      }
    }
    return false;
  };
}

const matchHost = hostMatcher(GOOGLE_SUFFIXES);

export function hostMatches(host: string, patterns: readonly string[]): boolean {
  return matchHost(host, patterns);
}

/** The host of an address, lower case; empty text when it has none or does not parse. */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Match patterns for a request filter that reaches every https host of the set, one per entry: a
 * Google name stays one pattern under any suffix (each pattern costs the engine on every page), so
 * the filter reaches more than the set and the hook checks the host with `hostMatches`.
 */
export function httpsFilter(patterns: readonly string[]): string[] {
  return patterns.map((p) => `https://*.${p.toLowerCase()}/*`);
}

/** The same matcher as a page-script expression. */
export function hostMatcherSource(): string {
  return `(${hostMatcher})(${JSON.stringify(GOOGLE_SUFFIXES)})`;
}
