// Bookmark import in the real engine with the real shell page and the core's importer: profiles of a
// temporary home are listed, the preview marks a link already among the favorites, and the chosen
// links land in the favorites the name bar's dropdown draws. Importing a file twice adds nothing.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { bookmarkImport } from '../../core/bookmarks/bookmark-import.ts';
import { installShellOperations } from '../../core/shell-host/operations.ts';
import { installTabRelay } from '../../core/shell-host/tab-relay.ts';
import { testServices } from '../../core/shell-host/test-services.ts';
import { realShellEngine, until } from '../shell/harness.ts';

const real = realShellEngine();

const link = (name: string, url: string) => ({ type: 'url', name, url });
const BOOKMARKS = JSON.stringify({
  roots: {
    bookmark_bar: {
      type: 'folder',
      name: 'Barre de favoris',
      children: [
        link('Déjà là', 'https://dup.example/'),
        { type: 'folder', name: 'Travail', children: [link('Wiki équipe', 'https://wiki.example/')] },
        link('Bookmarklet', 'javascript:alert(1)'),
      ],
    },
    other: { type: 'folder', name: 'Autres', children: [link('Café', 'https://cafe.example/menu')] },
  },
});
/**
 * Two of the three anchors are importable, as the place: address is dropped. The others check
 * title clean-up: "Les &amp; nouvelles" must become "Les & nouvelles", and the bold tag inside "Le
 * café" must vanish. The punycode host is stored as written but shown as café.example.
 */
const EXPORT = `<!DOCTYPE NETSCAPE-Bookmark-file-1>
<DL><p>
  <DT><H3 ADD_DATE="1700000000">Lectures</H3>
  <DL><p>
    <DT><A HREF="https://news.example/" ADD_DATE="1700000000">Les &amp; nouvelles</A>
    <DT><A HREF="place:sort=8&amp;maxResults=10">Récents</A>
    <DT><A HREF="https://xn--caf-dma.example/" ADD_DATE="1700000000">Le <b>café</b></A>
  </DL><p>
</DL><p>`;

test('profiles are previewed with a duplicate marked and the chosen links become favorites', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const home = mkdtempSync(join(tmpdir(), 'hv-bm-engine-'));
  const root = join(home, '.config/google-chrome');
  mkdirSync(join(root, 'Profile 1'), { recursive: true });
  writeFileSync(join(root, 'Profile 1', 'Bookmarks'), BOOKMARKS);
  // The key under info_cache has to equal the profile's folder name, "Profile 1". That is how the
  // row gets the display name "Maison" instead of the folder's.
  writeFileSync(
    join(root, 'Local State'),
    JSON.stringify({ profile: { info_cache: { 'Profile 1': { name: 'Maison' } } } }),
  );
  const exported = join(home, 'favoris.html');
  writeFileSync(exported, EXPORT);
  const picked: number[] = [];
  // Home, platform and environment are passed in, so the profile list depends on the temporary
  // folder and can be compared exactly: one row.
  const bookmarks = bookmarkImport({
    home,
    platform: 'linux',
    env: {},
    // Takes the place of the file box. It returns the same export each time and records the asking
    // window, which the test compares with the shell window at the end.
    chooseHtml: async (windowId) => {
      picked.push(windowId);
      return exported;
    },
  });
  // Both are installed before the window is created, so the core can already answer when the shell
  // page makes its first calls.
  const stopRelay = installTabRelay(e);
  const stopOps = installShellOperations(testServices(e, { bookmarks }));
  try {
    const status = Buffer.from(JSON.stringify({ home: `${real.origin}/one` })).toString('base64');
    const win = await e.windows.create({
      kind: 'shell',
      url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
    });
    const page = win.webContents;
    // A script that fails gives null, which the polling callers treat as "not yet" and try again.
    const run = (code: string) => page.executeScript(code).then((r) => (r.ok ? r.value : null));
    const homeTab = () =>
      until(
        'the home tab',
        () => run(`document.querySelector('#tabs .tab-label')?.textContent`),
        (v) => v === 'Local /one',
      );
    await homeTab();
    // A favorite the user already has.
    await run(
      `localStorage.setItem('halvery-favs', JSON.stringify([{ u: 'https://dup.example/', t: 'Déjà là' }])); window.beforeReload = true; location.reload()`,
    );
    // The page read before the reload must not be taken for the new one.
    await until('the reload', () => run('window.beforeReload === undefined'));
    // The vanished marker only proves that a new document exists. Its tab must be drawn again
    // before the name bar is clicked.
    await homeTab();
    // Clicks the first match whose text contains the given words. A missing or disabled button
    // gives false instead of an error, so the call can be polled: until() repeats it while it is
    // false and stops at the first real click, so the button is pressed once.
    const click = (selector: string, text: string) =>
      run(
        `(() => { const b = [...document.querySelectorAll(${JSON.stringify(selector)})].find((x) => x.textContent.includes(${JSON.stringify(text)})); if (!b || b.disabled) return false; b.click(); return true; })()`,
      );
    // Gives an empty list when nothing matches and null when the script fails, so callers test the
    // length through "?." to wait out both. The selector lands inside single quotes and must not
    // contain one.
    const overlayText = (selector: string) =>
      run(`[...document.querySelectorAll('#overlay ${selector}')].map((x) => x.textContent)`) as Promise<
        string[] | null
      >;

    // Favorites chip, "show all favorites", then the import button of the favorites page.
    await run(`document.querySelector('#namebar .chip.favs').click()`);
    assert.ok(await click('.fav-dropdown .mi', 'Afficher tous les favoris'));
    assert.ok(await until('the import button', () => click('#overlay button', 'Importer des favoris')));
    const sources = await until(
      'the profile row',
      () => overlayText('.bm-source-label'),
      (l) => !!l?.length,
    );
    assert.deepEqual(sources, ['Chrome - Maison (3 liens)']);
    assert.ok(await click('#overlay .bm-source button', 'Aperçu'));

    await until(
      'the preview',
      () => overlayText('.bm-summary'),
      (l) => !!l?.length,
    );
    assert.deepEqual(await overlayText('.bm-summary'), [
      '3 liens - 2 nouveaux - 1 déjà présents - 3 domaines',
    ]);
    // The computed opacity is read as well as the class, so the test also fails if the style sheet
    // no longer fades a duplicate.
    const rows = await run(
      `[...document.querySelectorAll('#overlay .bm-row')].map((r) => ({ title: r.querySelector('.bm-title').textContent, dup: r.classList.contains('dup'), checked: r.querySelector('input').checked, disabled: r.querySelector('input').disabled, faded: getComputedStyle(r).opacity }))`,
    );
    // Rows keep the file's order with folders flattened: the bar's link, the one nested in
    // "Travail", then the one from "Autres". A duplicate starts unchecked and disabled, so it
    // cannot be selected; new links start checked.
    assert.deepEqual(rows, [
      { title: 'Déjà là', dup: true, checked: false, disabled: true, faded: '0.5' },
      { title: 'Wiki équipe', dup: false, checked: true, disabled: false, faded: '1' },
      { title: 'Café', dup: false, checked: true, disabled: false, faded: '1' },
    ]);
    // The user leaves out the second link.
    await run(`document.querySelectorAll('#overlay .bm-row input')[2].click()`);
    // Index 2 is the "Café" row. With the duplicate disabled, "Wiki équipe" is the only row still
    // checked, hence one imported favorite.
    assert.ok(await click('#overlay button', 'Importer la sélection'));
    assert.deepEqual(
      await until(
        'the favorites page',
        () => overlayText('.fav-note'),
        (l) => !!l?.length,
      ),
      ['1 favoris importés'],
    );

    // The name bar's favorites dropdown draws the new favorite.
    await run(`document.querySelector('#namebar .chip.favs').click()`);
    const dropdown = await until(
      'the dropdown',
      () =>
        run(`[...document.querySelectorAll('.fav-dropdown .mi.fav')].map((m) => m.title)`) as Promise<
          string[]
        >,
      (l) => !!l?.length,
    );
    // After the pinned favorites: the user's own, newest first; the link left out is not there.
    assert.deepEqual(dropdown.slice(-2), ['https://wiki.example/', 'https://dup.example/']);
    // The whole list is searched, not just its last two entries, so the link left out cannot sit
    // among the pinned ones either.
    assert.ok(!dropdown.includes('https://cafe.example/menu'));

    // The same HTML export twice: the second time everything is already present and nothing is added.
    const importFile = async () => {
      // On the first run the dropdown opened for the check above may still be showing, so a click
      // elsewhere comes before the chip is used again.
      await run(`document.body.click()`);
      await run(`document.querySelector('#namebar .chip.favs').click()`);
      assert.ok(await click('.fav-dropdown .mi', 'Afficher tous les favoris'));
      assert.ok(await until('the import button', () => click('#overlay button', 'Importer des favoris')));
      assert.ok(await until('the file button', () => click('#overlay button', 'Depuis un fichier HTML')));
      const summary = await until(
        'the file preview',
        () => overlayText('.bm-summary'),
        (l) => !!l?.length,
      );
      // Hosts as the interface shows them, punycode in Unicode.
      const hosts = ((await overlayText('.bm-host')) ?? []).map((h) => h.trim());
      // click() refuses a disabled button, so on the second run this also shows that the import
      // button stays usable with nothing new to add.
      assert.ok(await click('#overlay button', 'Importer la sélection'));
      const note = await until(
        'the note',
        () => overlayText('.fav-note'),
        (l) => !!l?.length,
      );
      return [summary?.[0], hosts, note?.[0]];
    };
    assert.deepEqual(await importFile(), [
      '2 liens - 2 nouveaux - 0 déjà présents - 2 domaines',
      ['news.example', 'café.example'],
      '2 favoris importés',
    ]);
    // Both links are now stored, so the new count falls from 2 to 0 and the present count rises
    // from 0 to 2. The hosts are still listed.
    assert.deepEqual(await importFile(), [
      '2 liens - 0 nouveaux - 2 déjà présents - 2 domaines',
      ['news.example', 'café.example'],
      '0 favoris importés',
    ]);
    // One entry for each file import; the profile import never opened the file box.
    assert.deepEqual(picked, [win.id, win.id]);
    const stored = await run(`JSON.parse(localStorage.getItem('halvery-favs'))`);
    // Storage keeps the oldest favorite first, the reverse of the dropdown, and each import
    // appends in file order. Four entries after three imports confirm that the repeated one added
    // nothing.
    assert.deepEqual(stored, [
      { u: 'https://dup.example/', t: 'Déjà là' },
      { u: 'https://wiki.example/', t: 'Wiki équipe' },
      { u: 'https://news.example/', t: 'Les & nouvelles' },
      { u: 'https://xn--caf-dma.example/', t: 'Le café' },
    ]);
  } finally {
    // Runs after a failed assertion too, undoing the installs in reverse order before the
    // temporary home is deleted.
    stopOps();
    stopRelay();
    rmSync(home, { recursive: true, force: true });
  }
});
