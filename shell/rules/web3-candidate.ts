// Which bare two-label hosts may be Web3 names: the core is asked to resolve those, every other
// domain opens over https.

/** Endings that are never taken for Web3 names when typed bare. */
export const COMMON_TOP_LEVEL_WORDS: ReadonlySet<string> = new Set(
  'com net org edu gov mil int info biz name pro mobi app dev xyz online site tech store shop blog cloud ai io co me tv cc ly fm gg to so sh ac ws page link live news art fun top club life world today space website email media agency digital network systems group company solutions services center zone works social team studio design host press icu vip wiki zip mov'.split(
    ' ',
  ),
);

const TWO_LABELS = /^[a-z0-9-]+\.([a-z0-9-]+)$/;

/** Exactly two labels of a–z, 0–9 and "-", the last neither two characters long nor a common word. */
export function isWeb3Candidate(host: string): boolean {
  const m = TWO_LABELS.exec(host);
  if (!m) return false;
  const tld = m[1] as string;
  return tld.length !== 2 && !COMMON_TOP_LEVEL_WORDS.has(tld);
}
