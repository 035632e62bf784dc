/*
 * Checks the bounded edit distance against known pairs, then against a plain full computation on
 * generated ones. The rule in both: the exact distance up to the bound, otherwise the bound plus
 * one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { editDistanceWithin } from './edit-distance.ts';

function fullDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      // The three candidates are a deletion, an insertion, and a substitution that costs nothing
      // when the characters match.
      next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length]!;
}

test('known distances, cut off above the bound', () => {
  const cases: [string, string, number, number][] = [
    ['metamask', 'metamask', 2, 0],
    ['metamask', 'metamusk', 1, 1],
    ['metamask', 'metamas', 1, 1],
    ['metamask', 'mettamask', 1, 1],
    ['uniswap', 'unizwop', 1, 2], // two edits against a bound of one
    ['myetherwallet', 'myetherwalett', 2, 2],
    ['kitten', 'sitting', 5, 3],
    ['', 'abc', 3, 3],
    ['abc', '', 1, 2],
    ['abcdefgh', 'ab', 2, 3],
  ];
  for (const [a, b, max, want] of cases)
    assert.equal(editDistanceWithin(a, b, max), want, `${a} / ${b} / ${max}`);
});

test('agrees with the full computation on many random pairs, including long ones', () => {
  // The fixed seed produces the same pairs on every run, so a failure can be repeated.
  let seed = 7;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  const word = (n: number) => Array.from({ length: n }, () => 'abcde'[rand(5)]).join('');
  for (let k = 0; k < 3000; k++) {
    const a = word(rand(k < 2900 ? 12 : 300));
    // Half the pairs are unrelated words whose lengths differ by at most 2; the others differ by
    // at most one replaced letter.
    const b = rand(2) ? word(Math.max(0, a.length + rand(5) - 2)) : a.replace(/a/, 'b');
    const max = rand(4);
    const d = fullDistance(a, b);
    assert.equal(editDistanceWithin(a, b, max), d <= max ? d : max + 1, `${a} / ${b} / ${max}`);
  }
});
