// Link files from the menu's "create shortcut": the proposed names made from page titles, the
// addresses refused before any box, and what lands in the file, through the bridge operation.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { REQ } from '../../common/bridge.ts';
import { FakeEngine } from '../../engine/fake/index.ts';
import { readEntryKey } from '../install/desktop-entry.ts';
import { installShellOperations } from '../shell-host/operations.ts';
import { testServices } from '../shell-host/test-services.ts';
import { startDesktop } from './desktop.ts';
import { linkFileName } from './link-file.ts';

// The expected bases follow the order of the steps in `linkBaseName`: refused characters become
// "-", the cut at 80 comes next, then runs of dots shrink to one and the ends are trimmed. So
// `../../etc/passwd` turns into `..-..-etc-passwd`, then `.-.-etc-passwd`, and loses its leading
// dot to give `-.-etc-passwd`.
describe('link file names from page titles', () => {
  const x80 = 'x'.repeat(80);
  const cases: [string | undefined, string][] = [
    ['a/b:c', 'a-b-c'],
    ['x'.repeat(100), x80],
    ['\\*?"<>|', '-------'],
    [undefined, 'lien'],
    ['', 'lien'],
    ['   ', 'lien'],
    ['..', 'lien'],
    ['../../etc/passwd', '-.-etc-passwd'],
    ['a..b...c', 'a.b.c'],
    ['.bashrc', 'bashrc'],
    ['Name. ', 'Name'],
    ['Line\nExec=run', 'Line-Exec=run'],
    ['Tab\tand\u0000nul', 'Tab-and-nul'],
    // Cut at 80 whole characters: the 80th is an emoji, kept whole.
    [`${'y'.repeat(79)}🦁🦁`, `${'y'.repeat(79)}🦁`],
    ['Café — page d’accueil', 'Café — page d’accueil'],
  ];
  test('Windows names end in .url, others in .desktop; each name is cleaned the same way', () => {
    for (const [title, base] of cases) {
      assert.equal(linkFileName(title, 'win32'), `${base}.url`, JSON.stringify(title));
      assert.equal(linkFileName(title, 'other'), `${base}.desktop`, JSON.stringify(title));
      // This checks the table's own expected values; the two equalities above carry the result
      // over to the real names.
      assert.ok(!/[/\\]/.test(base) && !base.includes('..'), base);
    }
  });
});

describe('the create-shortcut operation', () => {
  const DESK = join(tmpdir(), 'hv-desk-folder');
  // `choose` plays the user: it gets the proposed name and returns a path, or null for a cancelled
  // box. Names are recorded before `choose` runs, so a cancelled box still counts and an empty
  // `proposed` means that no box was opened.
  async function setup(platform: NodeJS.Platform, choose: (proposed: string) => string | null) {
    const engine = new FakeEngine();
    const desktop = startDesktop({
      engine,
      openInTab: () => {},
      tmpDir: tmpdir(),
      platform,
      linkFolder: () => DESK,
    });
    installShellOperations(testServices(engine, { desktop }));
    const win = await engine.windows.create({ kind: 'shell' });
    const sender = { windowId: win.id, webContentsId: win.webContents.id };
    const proposed: string[] = [];
    engine.dialogs.answerFile = (_kind, options) => {
      const path = (options as { defaultPath: string }).defaultPath;
      assert.equal(dirname(path), DESK, 'proposed on the desktop');
      const name = basename(path);
      proposed.push(name);
      return choose(name);
    };
    const ask = (link: unknown) => engine.shell.request(sender, REQ.createShortcut, link);
    return { ask, proposed, win };
  }

  test('an address that is not http(s), or none, answers false without a box', async () => {
    const { ask, proposed } = await setup('win32', () => null);
    for (const url of [
      'ftp://files.example/x',
      '',
      'javascript:alert(1)',
      'file:///etc/passwd',
      'https://',
      42,
    ])
      assert.deepEqual(await ask({ name: 'x', url }), { ok: true, value: false }, String(url));
    assert.deepEqual(await ask('https://a.example/'), { ok: true, value: false });
    assert.deepEqual(proposed, []);
  });

  test('on Windows the chosen file is an Internet shortcut with CR LF lines; a cancelled box writes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hv-link-'));
    // Read at each call, so one setup covers the cancelled box and then the accepted one.
    let cancel = true;
    const { ask, proposed } = await setup('win32', (name) => (cancel ? null : join(dir, name)));
    assert.deepEqual(await ask({ name: 'a/b:c', url: 'https://a.example/p?q=1' }), {
      ok: true,
      value: false,
    });
    assert.deepEqual(readdirSync(dir), []);
    cancel = false;
    assert.deepEqual(await ask({ name: 'a/b:c', url: 'https://a.example/p?q=1' }), { ok: true, value: true });
    assert.deepEqual(proposed, ['a-b-c.url', 'a-b-c.url']);
    assert.equal(
      readFileSync(join(dir, 'a-b-c.url'), 'utf8'),
      '[InternetShortcut]\r\nURL=https://a.example/p?q=1\r\n',
    );
  });

  test('on Linux it is a desktop link whose title cannot add a key to the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hv-link-'));
    const { ask, proposed } = await setup('linux', (name) => join(dir, name));
    const title = 'Evil\nExec=/bin/sh -c boom\n[Desktop Entry]';
    assert.deepEqual(await ask({ name: title, url: 'HTTPS://A.example/x y' }), { ok: true, value: true });
    const file = proposed[0] as string;
    assert.equal(file, 'Evil-Exec=-bin-sh -c boom-[Desktop Entry].desktop');
    const text = readFileSync(join(dir, file), 'utf8');
    assert.equal(readEntryKey(text, 'Type'), 'Link');
    assert.equal(readEntryKey(text, 'URL'), 'https://a.example/x%20y');
    // The title comes back whole, line breaks included, because it is escaped in the entry; the
    // two checks below show that neither its `Exec=` nor its `[Desktop Entry]` became a line of
    // its own.
    assert.equal(readEntryKey(text, 'Name'), title);
    assert.equal(readEntryKey(text, 'Exec'), null);
    assert.equal(text.split('\n').filter((l) => l.startsWith('[')).length, 1);
  });

  test('a write that fails fails the request itself', async () => {
    // The parent folders do not exist, so the write throws. That must show as `ok: false`, unlike
    // a refused address or a cancelled box, which answer `ok: true` with the value false.
    const { ask } = await setup('win32', () => join(tmpdir(), 'no-such-folder-hv', 'x', 'a.url'));
    const r = (await ask({ name: 'a', url: 'https://a.example/' })) as { ok: boolean };
    assert.equal(r.ok, false);
  });
});
