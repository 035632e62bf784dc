// Bookmark files of other browsers: both formats, the profile roots of each system, and a scan of
// real-shaped profile folders under a temporary home.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { bookmarkImport, MAX_FILE_BYTES } from './bookmark-import.ts';
import { decodeEntities, MAX_LINKS, parseChromiumBookmarks, parseHtmlBookmarks } from './parse.ts';
import { profileRoots } from './profiles.ts';

/**
 * Lays out a bookmark file with the three usual roots; the synced root is present but empty.
 */
const chromium = (bar: unknown[], other: unknown[] = []) =>
  JSON.stringify({
    checksum: 'x',
    roots: {
      bookmark_bar: { type: 'folder', name: 'Bookmarks bar', children: bar },
      other: { type: 'folder', name: 'Other bookmarks', children: other },
      synced: { type: 'folder', name: 'Mobile bookmarks', children: [] },
    },
    version: 1,
  });
const url = (name: string, u: string) => ({ type: 'url', name, url: u, date_added: '13300000000000000' });
const folder = (name: string, children: unknown[]) => ({ type: 'folder', name, children });

/**
 * Seven links, of which four are http or https. The scan tests below rely on that count of 4.
 */
const SAMPLE = chromium(
  [
    url('Example', 'https://example.com/'),
    folder('Work', [
      url('Docs', 'HTTPS://docs.example/a'),
      folder('Deep', [url('', 'http://deep.example/')]),
    ]),
    url('Script', 'javascript:alert(1)'),
    url('Settings', 'chrome://settings'),
    url('Local', 'file:///etc/passwd'),
  ],
  [url('Ünïcode — 日本', 'https://jp.example/')],
);

// As Chrome, Firefox and Edge write their exports (Firefox adds `place:` queries).
const HTML_EXPORT = `<!DOCTYPE NETSCAPE-Bookmark-file-1>
<!-- This is an automatically generated file. -->
<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">
<TITLE>Bookmarks</TITLE>
<H1>Bookmarks</H1>
<DL><p>
    <DT><H3 ADD_DATE="1700000000" LAST_MODIFIED="1700000001" PERSONAL_TOOLBAR_FOLDER="true">Bookmarks bar</H3>
    <DL><p>
        <DT><A HREF="https://example.com/?a=1&amp;b=2" ADD_DATE="1700000000" ICON="data:image/png;base64,AAAA">Example &amp; Co</A>
        <DT><H3 ADD_DATE="1700000000">Work</H3>
        <DL><p>
            <DT><A HREF="https://docs.example/" ADD_DATE="1700000000"><b>Bold</b> docs</A>
            <DT><a href='https://single.example/' add_date="1">Single &#39;quoted&#039;</a>
        </DL><p>
        <DT><A HREF="javascript:void(0)">Bookmarklet</A>
        <DT><A HREF="place:sort=8&maxResults=10">Recent tags</A>
        <DT><A HREF="https://empty.example/"></A>
        <DT><A HREF="  https://jp.example/  ">東京 &#233;t&#233; &#99999999;</A>
        <DT><A HREF="https://multi.example/">Across
lines</A>
        <DT><A HREF="https://example.com/?a=1&amp;b=2">Again</A>
    </DL><p>
</DL><p>
`;

describe('parsing bookmark files', () => {
  test('Chromium file: web links with their folder path, other schemes skipped', () => {
    // A link without a name takes its address as title, and the upper-case scheme is accepted but
    // left as written. The path starts with the root's own name, as in "Bookmarks bar / Work /
    // Deep".
    assert.deepEqual(parseChromiumBookmarks(SAMPLE), [
      { u: 'https://example.com/', t: 'Example', f: 'Bookmarks bar' },
      { u: 'HTTPS://docs.example/a', t: 'Docs', f: 'Bookmarks bar / Work' },
      { u: 'http://deep.example/', t: 'http://deep.example/', f: 'Bookmarks bar / Work / Deep' },
      { u: 'https://jp.example/', t: 'Ünïcode — 日本', f: 'Other bookmarks' },
    ]);
  });

  test('HTML export: entities, tags in titles, empty titles, script and place: entries skipped', () => {
    // Nine entries go in and seven come out: the bookmarklet and the `place:` query are dropped,
    // while the repeated address is kept twice. Folder headings are not used, so `f` is empty
    // throughout. The numeric entity beyond the Unicode range disappears, and so does the space
    // left before it.
    assert.deepEqual(parseHtmlBookmarks(HTML_EXPORT), [
      { u: 'https://example.com/?a=1&b=2', t: 'Example & Co', f: '' },
      { u: 'https://docs.example/', t: 'Bold docs', f: '' },
      { u: 'https://single.example/', t: "Single 'quoted'", f: '' },
      { u: 'https://empty.example/', t: 'https://empty.example/', f: '' },
      { u: 'https://jp.example/', t: '東京 été', f: '' },
      { u: 'https://multi.example/', t: 'Across\nlines', f: '' },
      { u: 'https://example.com/?a=1&b=2', t: 'Again', f: '' },
    ]);
  });

  // A file with no usable roots must throw instead of giving an empty list: `scan` relies on the
  // exception to leave the profile out, and `read` to report an error.
  const malformed: [string, string][] = [
    ['not JSON', '{"roots": '],
    ['no roots', '{"version": 1}'],
    ['roots a list', '{"roots": []}'],
    ['a bare value', '42'],
  ];
  for (const [what, text] of malformed)
    test(`Chromium file that is ${what} is refused`, () => assert.throws(() => parseChromiumBookmarks(text)));

  // The opposite case to the refused files above: once `roots` is an object, a bad node costs only
  // itself and the result is an empty list.
  test('odd nodes inside valid roots are passed over', () => {
    const text = JSON.stringify({
      roots: {
        a: null,
        b: 'x',
        c: { type: 'folder', name: 'C', children: [null, 3, { type: 'url', url: 5 }] },
      },
    });
    assert.deepEqual(parseChromiumBookmarks(text), []);
  });

  test('titles are cut to 200 characters and a file yields at most 20,000 links', () => {
    // Five links over the limit, each with a 300-character title, so both cuts show up in one
    // file.
    const many = Array.from({ length: MAX_LINKS + 5 }, (_, i) =>
      url('x'.repeat(300), `https://h${i}.example/`),
    );
    const links = parseChromiumBookmarks(chromium(many));
    assert.equal(links.length, MAX_LINKS);
    assert.equal(links[0]!.t.length, 200);
    const html = many.map((_, i) => `<DT><A HREF="https://h${i}.example/">t</A>`).join('\n');
    assert.equal(parseHtmlBookmarks(html).length, MAX_LINKS);
  });

  test('a deeply nested file does not exhaust the stack', () => {
    const depth = 50_000;
    const leaf = JSON.stringify(url('leaf', 'https://leaf.example/'));
    // The nesting is written by repeating text, so no object 50,000 levels deep has to be built
    // and serialised first.
    const text = `{"roots":{"r":${'{"type":"folder","name":"f","children":['.repeat(depth)}${leaf}${']}'.repeat(depth)}}}`;
    const links = parseChromiumBookmarks(text);
    assert.equal(links.length, 1);
    // Only the start of the path is checked, not its full length.
    assert.ok(links[0]!.f.startsWith('f / f / f'));
  });

  // Named entities match in any case, and `&nbsp;` is not among the decoded ones, so it stays as
  // text. 55296 is a lone surrogate and 1114112 is one above the last code point; neither is a
  // character, so both vanish and only the bar remains.
  const entities: [string, string][] = [
    ['&AMP;&Lt;&gT;&QUOT;', '&<>"'],
    ['&amp;lt;', '<'],
    ['&#39;&#039;', "''"],
    ['&#8364;', '€'],
    ['&#55296;|&#1114112;', '|'],
    ['&nbsp;', '&nbsp;'],
  ];
  for (const [input, output] of entities)
    test(`entities: ${input}`, () => assert.equal(decodeEntities(input), output));
});

describe('profile roots by system', () => {
  test('each system in the order Chrome, Edge, Brave', () => {
    // The expected paths have backslashes whatever system runs the test, so the separator must
    // follow the platform argument and not the host.
    assert.deepEqual(
      profileRoots('win32', 'C:\\Users\\u', { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }),
      [
        { browser: 'Chrome', path: 'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\User Data' },
        { browser: 'Edge', path: 'C:\\Users\\u\\AppData\\Local\\Microsoft\\Edge\\User Data' },
        { browser: 'Brave', path: 'C:\\Users\\u\\AppData\\Local\\BraveSoftware\\Brave-Browser\\User Data' },
      ],
    );
    // Without LOCALAPPDATA there is no base folder to build on, so no roots are given, not even
    // guesses from the home folder.
    assert.deepEqual(profileRoots('win32', 'C:\\Users\\u', {}), []);
    assert.deepEqual(profileRoots('darwin', '/Users/u', {}), [
      { browser: 'Chrome', path: '/Users/u/Library/Application Support/Google/Chrome' },
      { browser: 'Edge', path: '/Users/u/Library/Application Support/Microsoft Edge' },
      { browser: 'Brave', path: '/Users/u/Library/Application Support/BraveSoftware/Brave-Browser' },
    ]);
    assert.deepEqual(profileRoots('linux', '/home/u', {}), [
      { browser: 'Chrome', path: '/home/u/.config/google-chrome' },
      { browser: 'Edge', path: '/home/u/.config/microsoft-edge' },
      { browser: 'Brave', path: '/home/u/.config/BraveSoftware/Brave-Browser' },
    ]);
  });
});

/** Writes a file under the temporary home, making its folders. */
function put(home: string, path: string, text: string): string {
  const file = join(home, path);
  // The parent folder is made first because `writeFileSync` does not create folders.
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, text);
  return file;
}

describe('scanning a home folder', () => {
  // The folders are filled while this block is being set up, before its tests run, and all tests
  // share them. The `after` hook removes the whole tree, including what single tests add.
  const home = mkdtempSync(join(tmpdir(), 'hv-bm-home-'));
  after(() => rmSync(home, { recursive: true, force: true }));
  const chrome = '.config/google-chrome';
  const brave = '.config/BraveSoftware/Brave-Browser';
  const sample = put(home, `${chrome}/Default/Bookmarks`, SAMPLE);
  put(home, `${chrome}/Profile 3/Bookmarks`, chromium([url('Three', 'https://three.example/')]));
  // The guest and system profiles hold a perfectly readable file, so only the folder name can be
  // the reason they are left out.
  put(home, `${chrome}/Guest Profile/Bookmarks`, SAMPLE);
  put(home, `${chrome}/System Profile/Bookmarks`, SAMPLE);
  // Cut-off JSON: the parser throws and the scan moves on to the next profile.
  put(home, `${chrome}/Profile 4/Bookmarks`, '{"roots": ');
  // A profile folder with no bookmark file at all, which fails at opening instead of at parsing.
  mkdirSync(join(home, chrome, 'Profile 5'));
  // Profile 3 has a display name, while the empty one for Default must fall back to the folder
  // name.
  put(
    home,
    `${chrome}/Local State`,
    JSON.stringify({ profile: { info_cache: { 'Profile 3': { name: 'Travail' }, Default: { name: '' } } } }),
  );
  put(home, `${brave}/Default/Bookmarks`, chromium([], [url('Brave', 'https://brave.example/')]));
  // An unreadable Local State may cost only the display name; the profile is still offered, as
  // "Default".
  put(home, `${brave}/Local State`, 'not json');
  const files = [sample];
  // Taken before the first scan, so the later comparison covers every read in between.
  const before = statSync(sample).mtimeMs;
  // `chooseHtml` looks at this variable when it is called, so a test sets it just before
  // `pickFile` to play the user's choice.
  let chosen: string | null = null;
  const importer = bookmarkImport({ home, platform: 'linux', env: {}, chooseHtml: async () => chosen });

  test('profiles found with their names and counts; guests, broken and empty profiles left out', async () => {
    const found = await importer.scan();
    // Profiles of one root come in listing order, which the file system decides.
    assert.deepEqual(found.map((s) => `${s.browser}/${s.profile}/${s.count}`).sort(), [
      'Brave/Default/1',
      'Chrome/Default/4',
      'Chrome/Travail/1',
    ]);
    // The number keeps counting from one root to the next and skips profiles that were left out,
    // so the ids have no gaps.
    assert.deepEqual(
      found.map((s) => s.id),
      ['bm0', 'bm1', 'bm2'],
    );
    // Brave's root is scanned last, and Edge has no folder here and adds nothing, so the last
    // entry is Brave's even though the order within Chrome is open.
    assert.equal(found.at(-1)!.browser, 'Brave');
  });

  test('a read by id gives the links; an id from an older scan or an unknown one gives {ok: false}', async () => {
    const found = await importer.scan();
    // Found by name, not by a fixed id: each scan hands out new ids, and the listing order decides
    // which profile gets which.
    const travail = found.find((s) => s.profile === 'Travail')!;
    assert.deepEqual(await importer.read(travail.id), {
      ok: true,
      items: [{ u: 'https://three.example/', t: 'Three', f: 'Bookmarks bar' }],
    });
    assert.deepEqual(await importer.read('bm99'), { ok: false });
    // The id is typed as unknown, so a value that is not a string must be turned down like an
    // unknown id, without an error text.
    assert.deepEqual(await importer.read(42), { ok: false });
    // The files are left as they were.
    assert.equal(statSync(files[0]!).mtimeMs, before);
    // Together with the unchanged modification time this shows that scanning and reading do not
    // write to the file.
    assert.equal(readFileSync(files[0]!, 'utf8'), SAMPLE);
  });

  test('on macOS the Edge profile under Application Support is found', async () => {
    // Lies inside the shared temporary home, so the same clean-up removes it.
    const mac = join(home, 'mac');
    put(mac, 'Library/Application Support/Microsoft Edge/Profile 1/Bookmarks', SAMPLE);
    const found = await bookmarkImport({
      home: mac,
      platform: 'darwin',
      env: {},
      chooseHtml: async () => null,
    }).scan();
    // A separate importer starts its own numbering at bm0. There is no Local State here, so the
    // folder name serves as the profile name.
    assert.deepEqual(found, [{ id: 'bm0', browser: 'Edge', profile: 'Profile 1', count: 4 }]);
  });

  test('an HTML file: cancelled, read, too big, unreadable, not a file', async () => {
    chosen = null;
    assert.deepEqual(await importer.pickFile(1), { ok: false, canceled: true });
    chosen = put(home, 'exports/bookmarks.html', HTML_EXPORT);
    const r = await importer.pickFile(1);
    assert.ok(r.ok && r.items.length === 7);
    // One byte over the limit; a file of exactly the limit would still be read, since the check is
    // "greater than".
    chosen = put(home, 'exports/huge.html', 'x'.repeat(MAX_FILE_BYTES + 1));
    assert.deepEqual(await importer.pickFile(1), { ok: false, error: 'too big' });
    chosen = join(home, 'exports/missing.html');
    const missing = await importer.pickFile(1);
    assert.ok(!missing.ok && /ENOENT/.test(missing.error ?? ''));
    chosen = join(home, 'exports');
    // A folder can be opened for reading on Linux and macOS, so it is the `isFile` check after
    // opening that turns it down.
    assert.deepEqual(await importer.pickFile(1), { ok: false, error: 'not a file' });
    // Root ignores permission bits and could read the locked file, so the case is skipped for that
    // user.
    if (process.getuid?.() !== 0) {
      chosen = put(home, 'exports/locked.html', HTML_EXPORT);
      chmodSync(chosen, 0);
      const locked = await importer.pickFile(1);
      assert.ok(!locked.ok && /EACCES/.test(locked.error ?? ''));
    }
  });
});
