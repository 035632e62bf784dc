// Levenshtein distance (insertions, deletions, substitutions, each costing 1), cut off at a bound.
// Only a narrow band around the diagonal can stay within the bound, so only that band is computed;
// this runs on every main-frame request against the brand table.

let prev = new Int32Array(64);
let cur = new Int32Array(64);

/** The distance when it is at most `max`, else `max + 1`. Compares UTF-16 code units. */
export function editDistanceWithin(a: string, b: string, max: number): number {
  const la = a.length;
  const lb = b.length;
  const over = max + 1;
  if (Math.abs(la - lb) > max) return over;
  if (a === b) return 0;
  if (la === 0 || lb === 0) return Math.max(la, lb);
  if (prev.length < lb + 2) {
    prev = new Int32Array(lb + 2);
    cur = new Int32Array(lb + 2);
  }
  for (let j = 0; j <= lb; j++) prev[j] = j <= max ? j : over;
  for (let i = 1; i <= la; i++) {
    const lo = Math.max(1, i - max);
    const hi = Math.min(lb, i + max);
    cur[0] = i <= max ? i : over;
    cur[lo - 1] = lo === 1 ? cur[0]! : over;
    let rowMin = lo === 1 ? cur[0]! : over;
    const ca = a.charCodeAt(i - 1);
    for (let j = lo; j <= hi; j++) {
      const sub = prev[j - 1]! + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      const del = prev[j]! + 1;
      const ins = cur[j - 1]! + 1;
      let v = Math.min(sub, del);
      if (ins < v) v = ins;
      if (v > over) v = over;
      cur[j] = v;
      if (v < rowMin) rowMin = v;
    }
    if (hi < lb) cur[hi + 1] = over;
    if (rowMin > max) return over;
    const t = prev;
    prev = cur;
    cur = t;
  }
  const d = prev[lb]!;
  return d > max ? over : d;
}
