// Suggestions under the address bar at full size: 300 history entries (the history's limit) and
// 1,000 favorites, computed per keystroke as the page does (the stored history read again, the
// list ranked, the shown rows put in display form). Goal: < 2 ms per keystroke.
import { performance } from 'node:perf_hooks';
import { displayForm, unicodeTable } from '../shell/rules/display.ts';
import { gatewaysFrom } from '../shell/rules/gateways.ts';
import { parseHistory } from '../shell/rules/loading.ts';
import { suggest } from '../shell/suggestions/suggest.ts';

const GOAL_MS = 2;
const words = ['news', 'docs', 'shop', 'mail', 'maps', 'video', 'music', 'photo', 'cloud', 'forum'];
const host = (i: number) => `${words[i % words.length]}${i}.example${i % 3 ? '.com' : '.org'}`;

const storedHistory = JSON.stringify(
  Array.from({ length: 300 }, (_, i) => ({
    u: `https://${host(i)}/page/${i}?ref=${i % 7}`,
    t: `${words[(i * 7) % words.length]} page number ${i} — a title of ordinary length`,
    at: 1_800_000_000_000 - i * 60_000,
  })),
);
const favorites = Array.from({ length: 1000 }, (_, i) =>
  i % 10 === 0
    ? `name${i}.usa`
    : { u: `https://www.${host(i + 5000)}/`, t: `Favorite ${words[i % words.length]} ${i}` },
);
const pinned = [
  { u: 'halvery.usa', t: 'halvery.usa' },
  { u: 'https://freename.io/', t: 'Freename' },
];
const state = {
  home: 'alpha.usa',
  bar: ['alpha.usa'],
  resolved: { 'alpha.usa': { name: 'alpha.usa', ip: '', cid: '' } },
};
const ctx = { gateways: gatewaysFrom({}), resolved: state.resolved, table: unicodeTable(state) };
const names = Object.keys(state.resolved);

/** One keystroke: what the page computes between the key and the drawn list. */
function keystroke(text: string): number {
  const list = suggest(text, { names, favorites, pinned, history: parseHistory(storedHistory) });
  let shown = 0;
  for (const s of list) shown += displayForm(s.fill, ctx).length;
  return shown;
}

// Typing a few addresses and titles letter by letter, including texts that match nothing.
const typed = ['news12.example', 'docs', 'favorite music', 'https://www.shop', 'zzzz-no-match', 'name30.u'];
const strokes = typed.flatMap((w) => Array.from({ length: w.length }, (_, i) => w.slice(0, i + 1)));

let sink = 0;
for (let i = 0; i < 3; i++) for (const s of strokes) sink += keystroke(s);
const times: number[] = [];
for (let round = 0; round < 20; round++)
  for (const s of strokes) {
    const t0 = performance.now();
    sink += keystroke(s);
    times.push(performance.now() - t0);
  }
times.sort((a, b) => a - b);
const ms = (v: number) => `${v.toFixed(3)} ms`;
console.log(
  `[bench] suggestions, 300 history entries + 1,000 favorites, ${times.length} keystrokes: ` +
    `min ${ms(times[0]!)}, median ${ms(times[Math.floor(times.length / 2)]!)}, max ${ms(times.at(-1)!)}; ` +
    `goal < ${GOAL_MS} ms per keystroke (${sink > 0 ? 'ran' : 'empty'})`,
);
