/*
 * Checks how a download record turns into a row's text, percentage and buttons, without building
 * any element. A partial record is laid over a running default, and all three results are compared
 * for the same record, so a state cannot show one thing and offer another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DownloadRecord } from '../../common/bridge-records.ts';
import { formatSize, progressPercent, rowButtons, statusText } from './download-rows.ts';

/**
 * Wraps the key instead of translating it, so the expected texts do not depend on a language.
 */
const t = (key: string) => `<${key}>`;
/**
 * The base is a live, running download of unknown size; each case names only the fields that
 * differ.
 */
const rec = (over: Partial<DownloadRecord>): DownloadRecord => ({
  id: 1.5,
  name: 'a.bin',
  total: 0,
  got: 0,
  state: 'progressing',
  paused: false,
  path: '',
  live: true,
  ...over,
});

test('sizes are in Ko below one mebibyte and in Mo with one decimal from it', () => {
  // The values sit around the rounding and the unit limit: 512 bytes is half a Ko and shows as 1,
  // and one byte below a mebibyte still reads 1024 Ko.
  const cases: [number, string][] = [
    [0, '0 Ko'],
    [512, '1 Ko'],
    [1_048_575, '1024 Ko'],
    [1_048_576, '1.0 Mo'],
    [5 * 1_048_576 + 524_288, '5.5 Mo'],
  ];
  for (const [bytes, want] of cases) assert.equal(formatSize(bytes), want, String(bytes));
});

test('a row says its state and offers what the record allows', () => {
  // Columns are the case name, the changed fields, the status, the percentage and the button
  // actions. The live flag matters as much as the state: an interrupted but live download still
  // offers pause and cancel, while one that is not live offers only remove. 5000 of 4096 bytes
  // would be 122%, and is held at 100.
  const cases: [string, Partial<DownloadRecord>, string, number | null, string[]][] = [
    ['running, size known', { got: 524_288, total: 2_097_152 }, '512 Ko / 2.0 Mo', 25, ['pause', 'cancel']],
    ['running, size unknown', { got: 2048 }, '2 Ko', null, ['pause', 'cancel']],
    [
      'paused',
      { got: 1024, total: 4096, paused: true },
      '1 Ko / 4 Ko - <dlPaused>',
      25,
      ['resume', 'cancel'],
    ],
    [
      'stalled but live',
      { state: 'interrupted', got: 1024, total: 2048 },
      '1 Ko / 2 Ko',
      50,
      ['pause', 'cancel'],
    ],
    ['more than the total', { got: 5000, total: 4096 }, '5 Ko / 4 Ko', 100, ['pause', 'cancel']],
    [
      'completed',
      { state: 'completed', live: false, path: '/d/a.bin', got: 9, total: 9 },
      '<stCompleted>',
      null,
      ['open', 'show', 'remove'],
    ],
    ['cancelled', { state: 'cancelled', live: false }, '<stCancelled>', null, ['remove']],
    [
      'interrupted after a restart',
      { state: 'interrupted', live: false, total: 10 },
      '<stInterrupted>',
      null,
      ['remove'],
    ],
  ];
  for (const [what, over, status, pct, acts] of cases) {
    const r = rec(over);
    assert.equal(statusText(r, t), status, what);
    assert.equal(progressPercent(r), pct, what);
    // Comparing the whole list fixes the order of the buttons as well as their presence.
    assert.deepEqual(
      rowButtons(r).map((b) => b.act),
      acts,
      what,
    );
  }
});
