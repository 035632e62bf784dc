/*
 * Writes a shipped names file and a user file into a temporary folder, then checks what loading
 * makes of them. namesRead merges the two raw objects, normaliseNames cleans the result, and
 * loadNames joins both steps and hides failures behind the default. The odd shapes are therefore
 * checked through loadNames, while the raw merge and its error answer are checked on namesRead.
 * The last test loads the real resource file instead.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEFAULT_HOME, loadNames, namesRead } from './config.ts';

/** Writes the two files (text as given, anything else as JSON; undefined leaves the file out). */
function files(shipped: unknown, user?: unknown) {
  const dir = mkdtempSync(join(tmpdir(), 'hv-names-'));
  const namesFile = join(dir, 'names.json');
  const userFile = join(dir, 'data', 'user-names.json');
  // Text is written as it stands so that a case can hold broken JSON; '"x.usa"' likewise reaches
  // the file as a valid JSON string, which is not an object.
  const put = (file: string, v: unknown) => {
    if (v !== undefined) writeFileSync(file, typeof v === 'string' ? v : JSON.stringify(v));
  };
  put(namesFile, shipped);
  // The folder has to exist before the user file is put there, since writeFileSync creates no
  // parent folders.
  mkdirSync(join(dir, 'data'));
  put(userFile, user);
  return { namesFile, userFile };
}

/**
 * The bar holds the default home only when the shipped file is unusable; a readable file without a
 * list gives an empty bar.
 */
const fallback = { home: DEFAULT_HOME, bar: [DEFAULT_HOME], partners: [] };

test('missing, invalid and non-object names files give the built-in default', () => {
  for (const shipped of [undefined, '{"home":', '[1,2]', 'null', '"x.usa"']) {
    const f = files(shipped);
    assert.deepEqual(loadNames(f), fallback, String(shipped));
    // loadNames turns the failure into the default, so only namesRead still shows that the file
    // could not be used.
    assert.equal(namesRead(f).ok, false);
  }
});

test('merging and normalising: table of odd shapes', () => {
  // Duplicates fall away in two steps. In the second case the merge drops the user's 5 and the
  // repeated 'a.usa' but keeps 'c.usa' and 'C.usa ' as different texts; trimming and lower-casing
  // then make them equal, and one stays. A shipped 7 becomes '7' because only the user's list is
  // filtered to strings during the merge.
  const cases: { why: string; shipped: unknown; user?: unknown; home?: string; bar: string[] }[] = [
    {
      why: 'trimmed, lower-cased, empties and duplicates dropped, numbers become text',
      shipped: { home: '  Home.USA ', names: [' A.usa', 'a.USA', '', '   ', 7, null, {}, ['x'], 'b.usa'] },
      home: 'home.usa',
      bar: ['a.usa', '7', 'b.usa'],
    },
    {
      why: 'user names follow the shipped ones; a number and a duplicate add nothing',
      shipped: { names: ['a.usa', 'b.usa'] },
      user: { names: [5, 'a.usa', 'c.usa', 'C.usa '] },
      bar: ['a.usa', 'b.usa', 'c.usa'],
    },
    {
      why: 'the older member bar is read and the user names are appended to it',
      shipped: { bar: ['a.usa'] },
      user: { names: ['b.usa'] },
      bar: ['a.usa', 'b.usa'],
    },
    {
      why: 'names wins over bar',
      shipped: { names: ['n.usa'], bar: ['b.usa'] },
      user: { names: ['u.usa'] },
      bar: ['n.usa', 'u.usa'],
    },
    {
      why: 'neither list: empty, and the user names start one',
      shipped: { home: 'h.usa' },
      user: { names: ['u.usa'] },
      home: 'h.usa',
      bar: ['u.usa'],
    },
    { why: 'a list that is not a list counts as empty', shipped: { names: 'a.usa' }, bar: [] },
    {
      why: 'the user home replaces the shipped one; blank ones do not',
      shipped: { home: 'a.usa', names: [] },
      user: { home: 'Mine.USA' },
      home: 'mine.usa',
      bar: [],
    },
    { why: 'blank user home', shipped: { home: 'a.usa' }, user: { home: '  ' }, home: 'a.usa', bar: [] },
    { why: 'non-text user home', shipped: { home: 'a.usa' }, user: { home: 3 }, home: 'a.usa', bar: [] },
    {
      why: 'an invalid user file is ignored',
      shipped: { home: 'a.usa', names: ['a.usa'] },
      user: '{oops',
      home: 'a.usa',
      bar: ['a.usa'],
    },
    {
      why: 'a user file that is a list is ignored',
      shipped: { names: ['a.usa'] },
      user: ['b.usa'],
      bar: ['a.usa'],
    },
    { why: 'no home: the default', shipped: { names: ['a.usa'] }, home: DEFAULT_HOME, bar: ['a.usa'] },
    {
      why: 'an address home keeps the case of its path',
      shipped: { home: ' https://Example.org/Start ' },
      home: 'https://Example.org/Start',
      bar: [],
    },
  ];
  for (const c of cases) {
    const got = loadNames(files(c.shipped, c.user));
    assert.deepEqual(got.bar, c.bar, c.why);
    // A case without `home` leaves it unchecked, so only its bar counts.
    if (c.home !== undefined) assert.equal(got.home, c.home, c.why);
  }
});

// Of the eight entries three stay. 'Plain' fails on http, two entries lack a label or a url, and
// the last two are no objects with members to read. 'Odd' stays because a wrong kind of name or
// icon only becomes empty text.
test('partner links: kept with a label and an https url, missing members become empty text', () => {
  const got = loadNames(
    files({
      home: 'a.usa',
      partners: [
        { label: 'Ok', url: 'https://ok.example/', name: 'ok.usa', icon: 'icons/ok.svg' },
        { label: 'Bare', url: 'https://bare.example/' },
        { label: 'Plain', url: 'http://plain.example/' },
        { url: 'https://nolabel.example/' },
        { label: 'NoUrl' },
        { label: 'Odd', url: 'https://odd.example/', name: 3, icon: null },
        'not a link',
        null,
      ],
    }),
  );
  assert.deepEqual(got.partners, [
    { label: 'Ok', url: 'https://ok.example/', name: 'ok.usa', icon: 'icons/ok.svg' },
    { label: 'Bare', url: 'https://bare.example/', name: '', icon: '' },
    { label: 'Odd', url: 'https://odd.example/', name: '', icon: '' },
  ]);
});

test('namesRead gives the raw object with the user file merged, other members kept', () => {
  const f = files({ home: 'a.usa', names: ['a.usa'], extra: { k: 1 } }, { names: ['b.usa'], home: 'b.usa' });
  const read = namesRead(f);
  assert.ok(read.ok);
  // The user's home replaces the shipped one while the names are appended after it, and `extra`
  // passes through because the merge starts from a copy of the whole shipped object.
  assert.deepEqual(read.raw, { home: 'b.usa', names: ['a.usa', 'b.usa'], extra: { k: 1 } });
  // Reading never writes either file.
  assert.equal(readFileSync(f.userFile, 'utf8'), JSON.stringify({ names: ['b.usa'], home: 'b.usa' }));
});

test('the shipped names file loads as the full configuration', () => {
  const got = loadNames({ namesFile: fileURLToPath(new URL('../../resources/names.json', import.meta.url)) });
  assert.equal(got.home, DEFAULT_HOME);
  // Both counts are taken after normalising, so a duplicate name or a link without an https url in
  // the resource would lower them. Adding or removing entries there means changing these numbers.
  assert.equal(got.bar.length, 20);
  assert.equal(got.partners.length, 10);
});
