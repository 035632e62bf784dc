/*
 * Runs the names writer on files in temporary folders and reads the JSON back. Both helpers go
 * through namesWrite, which reads, changes and writes in one call, so successive calls on one file
 * build on each other.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { appendUserName, namesWrite, setUserHome } from './writer.ts';

/**
 * The `data` folder is named but not created, so the first write has to make it.
 */
const fresh = () => join(mkdtempSync(join(tmpdir(), 'hv-writer-')), 'data', 'user-names.json');

test('creates the data folder and writes with one-blank indentation', () => {
  const file = fresh();
  assert.deepEqual(appendUserName('a.usa', file), { ok: true });
  assert.equal(readFileSync(file, 'utf8'), '{\n "names": [\n  "a.usa"\n ]\n}');
});

test('appends without duplicates and leaves other members untouched', () => {
  const file = fresh();
  // This change answers a new object, which replaces the current one; the helpers below change
  // theirs in place. The 4 survives because appending only looks for the same name and filters
  // nothing.
  namesWrite(() => ({ names: ['a.usa', 4], home: 'h.usa', theirs: { k: [1] } }), file);
  appendUserName('b.usa', file);
  appendUserName('a.usa', file);
  setUserHome('z.usa', file);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), {
    names: ['a.usa', 4, 'b.usa'],
    home: 'z.usa',
    theirs: { k: [1] },
  });
});

test('an invalid file or a names member that is not a list counts as empty', () => {
  for (const [text, want] of [
    ['{broken', { names: ['a.usa'] }],
    ['[1]', { names: ['a.usa'] }],
    ['{"names":"x.usa","home":"h.usa"}', { names: ['a.usa'], home: 'h.usa' }],
  ] as const) {
    const file = fresh();
    // This write is only there to create the folder, so that the plain writeFileSync below can put
    // the odd text in place.
    namesWrite(() => ({}), file);
    writeFileSync(file, text);
    assert.ok(appendUserName('a.usa', file).ok);
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), want, text);
  }
});

test('failures are reported, never thrown', () => {
  const blocker = join(mkdtempSync(join(tmpdir(), 'hv-writer-')), 'file');
  writeFileSync(blocker, 'not a folder');
  // The parent here is a regular file, so no folder can be made at that path and the write fails.
  const write = appendUserName('a.usa', join(blocker, 'user-names.json'));
  assert.equal(write.ok, false);
  const thrown = namesWrite(() => {
    throw new Error('change failed');
  }, fresh());
  assert.deepEqual(thrown, { ok: false, error: 'change failed' });
});
