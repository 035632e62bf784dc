// The indicators, menus, overlay, favorites and session restore of the shell page in headless
// Chromium, with the stand-in core of harness.ts and the page's clock under the test's control.
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { CID, launch, openShell, type Shell, type ShellOptions, serveDist, until } from './harness.ts';

/**
 * Filled before the tests run. The browser stays null when none can be launched, and `shell()`
 * then skips the test.
 */
let browser: Browser | null = null;
let server: Server | undefined;
let origin = '';

before(async () => {
  const s = await serveDist();
  server = s.server;
  origin = s.origin;
  browser = await launch();
});

// The optional calls cover a start that failed halfway, where the server or the browser was not
// set.
after(async () => {
  await browser?.close();
  server?.close();
});

/**
 * Apart from `shell()`, it also serves the test that reloads the page, where the home has to load
 * a second time before the session is offered.
 */
async function homeLoaded(s: Shell): Promise<void> {
  await until(
    'home loaded',
    () => s.labels(),
    (l) => l[0] === 'Alpha — home of the lion',
  );
  await s.settle();
}

/**
 * A skipped test goes on running, so a caller has to return on null. `opts` comes after the
 * default language and may replace it.
 */
async function shell(t: { skip(m: string): void }, opts: ShellOptions = {}): Promise<Shell | null> {
  if (!browser) {
    t.skip('no Chromium at /usr/bin/chromium, or the shell page is not built');
    return null;
  }
  const s = await openShell(browser, origin, { lang: 'fr', ...opts });
  await homeLoaded(s);
  return s;
}

/**
 * Types an address and confirms it, without moving the page's clock. Work that hangs on a timer
 * still needs `clock.runFor` afterwards, which is why many calls are followed by one.
 */
async function type(s: Shell, text: string): Promise<void> {
  await s.page.fill('#address', text);
  await s.page.press('#address', 'Enter');
  await s.settle();
}

/**
 * Gives `hidden` for a lock that is not shown, and otherwise its state. An empty string would mean
 * a visible lock without a state.
 */
const lockState = (s: Shell) =>
  s.page.$eval('#lock', (e) => ((e as HTMLElement).hidden ? 'hidden' : (e.getAttribute('data-state') ?? '')));
const overlayTitle = (s: Shell) =>
  s.page.$eval('#overlay', (e) =>
    (e as HTMLElement).hidden ? null : (e.querySelector('.ov-title')?.textContent ?? ''),
  );

/**
 * The ASCII form of a host with one non-ASCII letter: `pypal` is what remains of the name, and the
 * part after the hyphen encodes the letter that is missing.
 */
const HOMOGRAPH = 'https://xn--pypal-4ve.com/';

describe('trust indicators', () => {
  test('the lock turns green for a chain CID page and orange for a homograph host', async (t) => {
    const s = await shell(t, {
      sites: { [HOMOGRAPH]: { html: '<title>Pаypal</title><h1>Sign in</h1>' } },
      // The certificate in this answer is good, so the orange lock can come from the name alone.
      // Other requests get undefined.
      answer: (op, args) =>
        op === 'gatewayInspection' && args[0] === 'xn--pypal-4ve.com'
          ? {
              hom: {
                warn: true,
                hasPuny: true,
                mixed: true,
                lookalike: 'paypal.com',
                decoded: 'pаypal.com',
                punycode: 'xn--pypal-4ve.com',
              },
              cert: { ok: true, issuer: 'R11', from: 'a', to: 'b' },
            }
          : undefined,
    });
    if (!s) return;
    // The home is a plain http page of a resolved name: no lock, W3, and the address noted on the badge.
    await s.page.clock.runFor(700);
    assert.equal(await lockState(s), 'hidden');
    // The tag tells how the name was found, not how the page was fetched: it is W3 although the
    // plain http page has no lock.
    assert.equal(await s.page.textContent('#w3tag'), 'W3');
    assert.equal(
      await s.page.textContent('#w3badge'),
      'W3 · résolu on-chain · HTTP, non chiffré · passerelle https indisponible',
    );

    await type(s, 'beta.usa');
    await until(
      'chain page',
      () => s.labels(),
      (l) => l.includes('Beta on IPFS'),
    );
    // Timers of the page stand still until the test advances them; this step lets the delayed
    // refresh of the indicators run.
    await s.page.clock.runFor(700);
    await s.settle();
    assert.equal(await lockState(s), 'ok');
    // The lock is already green here, so its state cannot have come from an inspection.
    assert.equal(
      s.requests.filter((r) => r.op === 'gatewayInspection').length,
      0,
      'no inspection for chain content',
    );
    await s.page.click('#lock');
    assert.equal(await overlayTitle(s), 'Connexion sécurisée à la passerelle ipfs.halvery.test');
    // The lock's page shows the CID of the record, so the user can see which content was checked.
    assert.match(
      (await s.page.textContent('#overlay .ov-body')) ?? '',
      new RegExp(`CID de l'enregistrement : ${CID}`),
    );

    await type(s, HOMOGRAPH);
    await s.page.clock.runFor(700);
    await s.settle();
    assert.equal(await lockState(s), 'warn');
    assert.equal(await s.page.textContent('#w3tag'), 'W2');
    assert.equal(await s.page.isHidden('#w3badge'), true);
    // The same host is not inspected again at the next refreshes.
    await s.page.clock.runFor(2_100);
    await s.settle();
    // Counted after another 2,100 ms of page time, in which a refresh asking again would have
    // raised the count to 2.
    assert.equal(s.requests.filter((r) => r.op === 'gatewayInspection').length, 1);
    // For an ordinary host the same name fills the first two arguments, and the kind is `web2`.
    assert.deepEqual(s.requests.find((r) => r.op === 'gatewayInspection')?.args, [
      'xn--pypal-4ve.com',
      'xn--pypal-4ve.com',
      'web2',
    ]);
    await s.page.click('#lock');
    assert.equal(await overlayTitle(s), 'Nom ressemblant à un autre / caractères mixtes : pas de cadenas');
    await s.close();
  });
});

describe('trust indicators follow the tab, not a clock', () => {
  // Compared as an exact string, so the typographic apostrophe has to match the page's own text.
  const SITE_OK =
    'Connexion sécurisée : certificat du site vérifié (le contenu du site n’est pas garanti sûr)';
  // An answer with nothing to object to. The second test also gives it for a host whose load
  // fails, where it must not turn the lock green.
  const good = { hom: { warn: false }, cert: { ok: true, issuer: 'R11', from: 'a', to: 'b' } };
  /** Every lock state and tooltip drawn from now on, and how many writes the page's DOM took. */
  const watch = (s: Shell) =>
    s.page.evaluate(() => {
      // The records live on the page's `window`, where the two readers below can reach them in
      // later calls.
      const w = window as unknown as { __drawn: string[]; __writes: number };
      w.__drawn = [];
      w.__writes = 0;
      const lock = document.getElementById('lock') as HTMLElement;
      // The callback runs after a batch of changes, so the lock is noted as it stands at that
      // moment. A state set and replaced within the same step leaves no entry. Changes elsewhere
      // in the document also add an entry, with the lock as it is then.
      new MutationObserver((list) => {
        w.__writes += list.length;
        w.__drawn.push(`${lock.hidden ? 'hidden' : lock.dataset['state']} ${lock.title}`);
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  // `splice(0)` empties the list as it returns it, so each call gives what was noted since the
  // previous one.
  const drawn = (s: Shell) =>
    s.page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn.splice(0));
  const writes = (s: Shell) =>
    s.page.evaluate(() => {
      const w = window as unknown as { __writes: number };
      const n = w.__writes;
      // Resets the count, so the next reading starts at zero.
      w.__writes = 0;
      return n;
    });
  // State, tooltip and colour together. The colour is the fill of the first shape in the icon;
  // without one, the text of the element is taken.
  const lockDrawn = (s: Shell) =>
    s.page.$eval('#lock', (e) => [
      (e as HTMLElement).hidden ? 'hidden' : (e.getAttribute('data-state') ?? ''),
      (e as HTMLElement).title,
      e.querySelector('svg rect, svg path')?.getAttribute('fill') ?? e.textContent ?? '',
    ]);

  test('an idle green lock is left alone; navigating and switching tabs redraw it', async (t) => {
    const s = await shell(t, {
      sites: {
        'https://secure.example.com/': {
          html: '<title>Secure</title><a id="next" href="https://forged.example.com/">next</a>',
        },
        'https://forged.example.com/': { html: '<title>Forged</title><p>forged</p>' },
      },
      // The second argument decides: the forged host gets a name warning, any other host the good
      // answer. Its certificate is good as well, so the warning rests on the name.
      answer: (op, args) =>
        op !== 'gatewayInspection'
          ? undefined
          : args[1] === 'forged.example.com'
            ? { hom: { warn: true, lookalike: 'example' }, cert: { ok: true } }
            : good,
    });
    if (!s) return;
    await type(s, 'https://secure.example.com/');
    await s.page.clock.runFor(700);
    await until(
      'the green lock',
      () => lockDrawn(s),
      (v) => v[0] === 'ok',
    );
    assert.deepEqual(await lockDrawn(s), ['ok', SITE_OK, '#1e9e4a']);
    // Lets timers that are still pending fire before the watch starts; otherwise a late redraw of
    // the load would count as a write in the idle period.
    await s.page.clock.runFor(700);
    await s.settle();
    await watch(s);
    // Five seconds of the page's time with nothing happening: not one write.
    await s.page.clock.runFor(5_000);
    await s.settle();
    // Zero covers the whole document, not just the lock: even a redraw with identical values would
    // show up as a change.
    assert.equal(await writes(s), 0);
    assert.equal(s.requests.filter((r) => r.op === 'gatewayInspection').length, 1);

    // The page follows a link to a look-alike host: the warning shows without any clock.
    const [id] = (await s.ids()).slice(-1);
    // The link is inside the tab's own frame, so the click is made there and not in the shell
    // page.
    const frame = await s.frameOf(id as number);
    assert.ok(frame);
    await frame.click('#next');
    await s.settle();
    const warn = ['warn', 'Nom ressemblant à un autre / caractères mixtes : pas de cadenas', '#f08c00'];
    // The clock has not been advanced since the click, so the warning has to follow from the
    // navigation itself.
    await until(
      'the warning',
      () => lockDrawn(s),
      (v) => v[0] === 'warn',
    );
    assert.deepEqual(await lockDrawn(s), warn);
    // Another tab (the plain http home) hides it; coming back draws it again.
    await s.page.click('#tabs .tab >> nth=0');
    // The first tab is the home, a plain http page, for which no lock is shown.
    assert.deepEqual((await lockDrawn(s))[0], 'hidden');
    // A negative index counts from the end, so this is the tab that holds the forged host.
    await s.page.click('#tabs .tab >> nth=-1');
    await until(
      'the warning again',
      () => lockDrawn(s),
      (v) => v[0] === 'warn',
    );
    // State, tooltip and colour are the same as before the switch, so nothing is lost while the
    // tab is in the background.
    assert.deepEqual(await lockDrawn(s), warn);
    await s.close();
  });

  test('a page that fails to load shows the red lock, also when the failure comes after the check began', async (t) => {
    const s = await shell(t, {
      sites: {
        'https://slow.example.com/': { hang: true },
        'https://late.example.com/': { hang: true },
      },
      // What the core finds: no address for these names, or (a stale cache) a good certificate.
      answer: (op, args) =>
        op !== 'gatewayInspection'
          ? undefined
          : args[1] === 'down.example.com'
            ? good
            : { hom: { warn: false }, cert: { ok: false, gateway: args[1], error: 'ENOTFOUND' } },
    });
    if (!s) return;
    // Started before the first address is typed, so the last assertion covers the locks noted
    // during all three loads.
    await watch(s);
    // The three failures below share this result: a red lock naming the host, whatever the
    // inspection says.
    const failed = (host: string) => [
      'bad',
      `Certificat de ${host} NON valide : n’ouvrez pas ce site`,
      '#d93025',
    ];

    // The engine reports the failure at once; the core's inspection finds a good certificate.
    await type(s, 'https://down.example.com/');
    await s.page.clock.runFor(700);
    await s.settle();
    // The inspection answered with a good certificate, but the failed load takes precedence.
    assert.deepEqual(await lockDrawn(s), failed('down.example.com'));

    // The engine gives up on a name only after the page's first check was due.
    await type(s, 'https://slow.example.com/');
    // Twice the 700 ms used elsewhere, so the first check falls due while the load is still
    // hanging.
    await s.page.clock.runFor(1_400);
    await s.settle();
    const [slow] = (await s.ids()).slice(-1);
    // The failure is delivered by hand as the event that the core would relay, addressed to the
    // tab by its id.
    await s.emit('tabEvent', {
      id: slow,
      type: 'fail',
      code: -105,
      desc: 'ERR_NAME_NOT_RESOLVED',
      url: 'https://slow.example.com/',
      mainFrame: true,
    });
    await s.page.clock.runFor(1_400);
    await s.settle();
    assert.deepEqual(await lockDrawn(s), failed('slow.example.com'));

    // The failure arrives while the inspection the committed load asked for is on its way.
    await type(s, 'https://late.example.com/');
    const [late] = (await s.ids()).slice(-1);
    // Both events are sent in one call inside the page, with the commit first. No answer to an
    // inspection can come in between, so the failure overtakes a check that is under way.
    await s.page.evaluate((id) => {
      const emit = (window as unknown as { __emit: (e: string, p: unknown) => void }).__emit;
      emit('tabEvent', { id, type: 'navigate', url: 'https://late.example.com/', status: 200 });
      emit('tabEvent', {
        id,
        type: 'fail',
        code: -105,
        desc: 'ERR_NAME_NOT_RESOLVED',
        url: 'https://late.example.com/',
        mainFrame: true,
      });
    }, late);
    await s.page.clock.runFor(1_400);
    await s.settle();
    assert.deepEqual(await lockDrawn(s), failed('late.example.com'));
    // The final states alone would miss a green lock that showed for a moment, so the recorded
    // ones are searched for its tooltip.
    assert.ok(
      (await drawn(s)).every((d) => !d.includes(SITE_OK)),
      'the verified lock was never drawn',
    );
    await s.close();
  });
});

describe('menus and overlay', () => {
  test('the main menu lists its entries in order; one submenu at a time', async (t) => {
    const s = await shell(t);
    if (!s) return;
    await s.page.click('#btn-menu');
    // The child selector leaves out entries nested deeper, such as those of a submenu. A separator
    // is written as a dash, so the grouping is compared along with the order.
    const ids = await s.page.$$eval('#main-menu > .mi, #main-menu > .msep', (els) =>
      els.map((e) => (e.classList.contains('msep') ? '―' : (e as HTMLElement).dataset['id'])),
    );
    assert.deepEqual(ids, [
      'newTab',
      'layout',
      'theme',
      '―',
      'newWindow',
      'privateWin',
      'zoom',
      'desktopSite',
      '―',
      'favorites',
      'history',
      'downloads',
      'extensions',
      '―',
      'passwords',
      'connectors',
      'clearData',
      'findEdit',
      'translate',
      'print',
      '―',
      'moreTools',
      '―',
      'settings',
      'help',
      'reportBug',
      'quit',
      '―',
    ]);
    assert.match(
      (await s.page.textContent('#main-menu .menu-summary')) ?? '',
      /^alpha\.usa · A 203\.0\.113\.7/,
    );
    await s.page.click('.mi[data-id="zoom"]');
    assert.deepEqual(
      await s.page.$$eval('.submenu', (els) => els.map((e) => (e as HTMLElement).dataset['sub'])),
      ['zoom'],
    );
    // Opening a second submenu replaces the first: the list holds one name and not two.
    await s.page.click('.mi[data-id="moreTools"]');
    assert.deepEqual(
      await s.page.$$eval('.submenu', (els) => els.map((e) => (e as HTMLElement).dataset['sub'])),
      ['moreTools'],
    );
    // A second click on the same entry closes its submenu again.
    await s.page.click('.mi[data-id="moreTools"]');
    assert.equal(await s.page.$$eval('.submenu', (els) => els.length), 0);
    // A click on the page closes the menu.
    await s.page.mouse.click(300, 20);
    assert.equal(await s.page.isHidden('#main-menu'), true);
    await s.close();
  });

  test('zoom stops at 3 and at 0.3', async (t) => {
    const s = await shell(t);
    if (!s) return;
    // A view whose zoom was not set has an empty style, which counts as 1.
    const zoom = () => s.page.$eval('#views iframe', (e) => (e as HTMLElement).style.zoom || '1');
    // More presses than the range needs: in steps of 0.1, going from 1 to 3 takes 20 and from 3
    // down to 0.3 takes 27. The surplus shows that the limits hold.
    for (let i = 0; i < 25; i++) await s.emit('shortcut', 'zoomin');
    assert.equal(await zoom(), '3');
    for (let i = 0; i < 30; i++) await s.emit('shortcut', 'zoomout');
    // Compared as text, so a rounding residue such as 0.30000000000000004 would fail.
    assert.equal(await zoom(), '0.3');
    // The menu's zoom entries act on the same view.
    await s.page.click('#btn-menu');
    await s.page.click('.mi[data-id="zoom"]');
    // The first entry enlarges by one step, from 0.3 to 0.4, and the third, used below, returns to
    // 1. The menu is opened anew before the second choice.
    await s.page.click('.submenu .mi >> nth=0');
    assert.equal(await zoom(), '0.4');
    await s.page.click('#btn-menu');
    await s.page.click('.mi[data-id="zoom"]');
    await s.page.click('.submenu .mi >> nth=2');
    assert.equal(await zoom(), '1');
    await s.close();
  });

  test('a minimized page comes back from its chip; minimizing twice gives two chips', async (t) => {
    const s = await shell(t);
    if (!s) return;
    const openHelp = async () => {
      await s.page.click('#btn-menu');
      await s.page.click('.mi[data-id="help"]');
    };
    await openHelp();
    assert.equal(await overlayTitle(s), 'Aide Halvery');
    assert.match((await s.page.textContent('#overlay .help-page')) ?? '', /Noms Web3/);
    await s.page.click('#overlay .ov-min');
    assert.equal(await overlayTitle(s), null);
    await openHelp();
    await s.page.click('#overlay .ov-min');
    // The text of a chip includes the × of its close button, hence the ending of each expected
    // string.
    const chips = () => s.page.$$eval('#bottombar .bb-chip', (els) => els.map((e) => e.textContent));
    // The second help page got a chip of its own instead of replacing the first one.
    assert.deepEqual(await chips(), ['Aide Halvery ×', 'Aide Halvery ×']);
    // Bringing a page back uses up its chip, so one of the two remains.
    await s.page.click('#bottombar .bb-chip >> nth=0');
    assert.equal(await overlayTitle(s), 'Aide Halvery');
    assert.deepEqual(await chips(), ['Aide Halvery ×']);
    // The chip's × removes the chip only.
    await s.page.click('#overlay .ov-close');
    await s.page.click('#bottombar .bb-x');
    assert.deepEqual(await chips(), []);
    // The bar hides with its last chip instead of staying as an empty strip.
    assert.equal(await s.page.isHidden('#bottombar'), true);
    assert.equal(await overlayTitle(s), null);
    await s.settle();
    // Two minimizings and one close make three messages: a minimized page has to release the side
    // views just like a closed one.
    assert.ok(
      s.sent.filter((m) => m.op === 'overlayClosed').length >= 3,
      'the core takes the side views off',
    );
    await s.close();
  });

  test('the find bar needs a tab and searches the page; the layout toggle moves the tabs', async (t) => {
    const s = await shell(t);
    if (!s) return;
    await s.emit('shortcut', 'find');
    assert.equal(await s.page.isVisible('#findbar'), true);
    await s.page.fill('#find-field', 'own address');
    await s.settle();
    // The search runs as a script in the tab, and the sought text stands in it as a quoted
    // literal, so the quotes are part of the match.
    const found = s.requests.filter(
      (r) => r.op === 'tabScript' && String(r.args[1]).includes('"own address"'),
    );
    assert.ok(found.length >= 1);
    // The request alone does not prove a hit; the selection in the tab's frame does.
    assert.equal(
      await (await s.frameOf((await s.ids())[0] ?? 0))?.evaluate(() => String(getSelection())),
      'own address',
    );
    await s.page.press('#find-field', 'Escape');
    assert.equal(await s.page.isHidden('#findbar'), true);

    // Taken before the toggles and compared after both of them.
    const loads = s.loads.length;
    await s.page.click('#btn-layout');
    assert.equal(await s.page.evaluate(() => localStorage.getItem('halvery-bar')), 'side');
    // The tab strip itself moves to another parent, so the place is read from its parent's id.
    assert.equal(await s.page.$eval('#tabs', (e) => e.parentElement?.id), 'sidebar');
    // The button names the layout that the next click leads to, not the current one.
    assert.equal(await s.page.getAttribute('#btn-layout', 'title'), 'Barre en haut');
    await s.page.click('#btn-menu');
    assert.equal(await s.page.textContent('.mi[data-id="layout"] .mi-label'), 'Barre en haut');
    await s.page.click('.mi[data-id="layout"]');
    assert.equal(await s.page.$eval('#tabs', (e) => e.parentElement?.id), 'strip-row');
    // Moving an iframe to another place in the document makes the browser load it again. An
    // unchanged count shows that the toggle left the view where it was.
    assert.equal(s.loads.length, loads, 'the tab view was not reloaded');

    // Without a tab, Ctrl+F does nothing.
    await s.page.click('#tabs .tab-close', { force: true });
    await s.emit('shortcut', 'find');
    assert.equal(await s.page.isHidden('#findbar'), true);
    await s.close();
  });
});

describe('site mode', () => {
  test('switching to the mobile site and back reloads the tab each time; the check mark follows', async (t) => {
    const s = await shell(t, { answer: (op) => (op === 'setUserAgent' ? true : undefined) });
    if (!s) return;
    // Opens the menu, reads the entry and closes the menu again, so the next click on the menu
    // button opens it.
    const label = async () => {
      await s.page.click('#btn-menu');
      const text = await s.page.textContent('.mi[data-id="desktopSite"] .mi-label');
      await s.page.keyboard.press('Escape');
      return text;
    };
    assert.equal(await label(), '✓ Site pour ordinateur');
    const loads = s.loads.length;
    await s.page.click('#btn-menu');
    await s.page.click('.mi[data-id="desktopSite"]');
    await s.settle();
    assert.equal(await s.page.textContent('#notice'), 'Version mobile du site');
    // The second argument of the request is the user agent text itself.
    const ua = s.requests.filter((r) => r.op === 'setUserAgent').map((r) => String(r.args[1]));
    assert.match(ua[0] ?? '', /Android 14; Pixel 8.*Mobile Safari/);
    // Waits for exactly one more load than before the switch; a double reload that skipped past
    // this count would not satisfy it.
    await until(
      'reloaded',
      async () => s.loads.length,
      (n) => n === loads + 1,
    );
    assert.equal(await label(), 'Site pour ordinateur');
    await s.page.click('#btn-menu');
    await s.page.click('.mi[data-id="desktopSite"]');
    await s.settle();
    assert.equal(await s.page.textContent('#notice'), 'Site pour ordinateur activé');
    await until(
      'reloaded again',
      async () => s.loads.length,
      (n) => n === loads + 2,
    );
    // The last request is the one made on the way back, so it is the one that must not contain
    // `Mobile`.
    assert.doesNotMatch(
      s.requests.filter((r) => r.op === 'setUserAgent').at(-1)?.args[1] as string,
      /Mobile/,
    );
    assert.equal(await label(), '✓ Site pour ordinateur');
    // Without a tab the translate entry does nothing.
    await s.page.click('#tabs .tab-close', { force: true });
    await s.page.click('#btn-menu');
    await s.page.click('.mi[data-id="translate"]');
    await s.settle();
    // The list of tabs is still empty, so the entry did not open a tab for a translation.
    assert.deepEqual(await s.ids(), []);
    await s.close();
  });
});

describe('favorites', () => {
  test('the star stores a resolved name and the connectors read it; a second click removes it', async (t) => {
    const s = await shell(t);
    if (!s) return;
    await type(s, 'beta.usa');
    await until(
      'chain page',
      () => s.labels(),
      (l) => l.includes('Beta on IPFS'),
    );
    await s.page.click('#star');
    // The name is stored, not the address of the gateway that delivered the content.
    assert.equal(await s.page.evaluate(() => localStorage.getItem('halvery-favs')), '["beta.usa"]');
    assert.equal(await s.page.getAttribute('#star', 'title'), 'Retirer');
    // Calls the page's handler from the core's side, the way in which the connectors ask for the
    // favorites. Without a title of its own, an entry has its address as its name.
    const bookmarks = await s.page.evaluate(() =>
      (window as unknown as { __call: (n: string, a: unknown[]) => Promise<unknown> }).__call(
        'bookmarks',
        [],
      ),
    );
    assert.deepEqual(bookmarks, [{ name: 'beta.usa', url: 'beta.usa' }]);
    // The dropdown lists it; the favorites page shows it with rename and remove.
    await s.page.click('.chip.favs');
    // The last entry is not a favorite but the way to the full page.
    assert.deepEqual(await s.page.$$eval('.fav-dropdown .mi-label', (els) => els.map((e) => e.textContent)), [
      'beta.usa',
      'Afficher tous les favoris',
    ]);
    await s.page.click('.fav-dropdown .mi >> text=Afficher tous les favoris');
    assert.equal(await overlayTitle(s), 'Favoris et listes');
    await s.page.click('.fav-row >> text=Renommer');
    assert.equal(await overlayTitle(s), 'Renommer');
    await s.page.fill('#overlay .field', 'Beta docs');
    await s.page.press('#overlay .field', 'Enter');
    // Confirming the new name leads back to the list instead of closing the overlay.
    assert.equal(await overlayTitle(s), 'Favoris et listes');
    // A renamed favorite changes shape: the plain string becomes an object with address and title.
    // Code that reads the list has to accept both forms.
    assert.equal(
      await s.page.evaluate(() => localStorage.getItem('halvery-favs')),
      '[{"u":"beta.usa","t":"Beta docs"}]',
    );
    await s.page.click('#overlay .ov-close');
    await s.page.click('#star');
    // The star finds the entry by its address in the object form too, so a renamed favorite can
    // still be removed.
    assert.equal(await s.page.evaluate(() => localStorage.getItem('halvery-favs')), '[]');
    await s.close();
  });
});

describe('session restore', () => {
  test('a session offered after a restart reopens its tabs once', async (t) => {
    const s = await shell(t);
    if (!s) return;
    // Nothing is saved before the offer is settled; without a previous record it settles at once.
    await s.page.clock.runFor(2_200);
    await type(s, 'example.com');
    await type(s, 'beta.usa');
    await until(
      'tabs',
      () => s.labels(),
      (l) => l.length === 3 && l.includes('Beta on IPFS'),
    );
    // Gives the delayed save time to run before the record is read.
    await s.page.clock.runFor(5_000);
    const saved = JSON.parse(
      (await s.page.evaluate(() => localStorage.getItem('halvery-session'))) ?? 'null',
    );
    assert.deepEqual(
      saved.tabs.map((x: { u: string }) => x.u),
      ['http://alpha.usa/', 'https://example.com/', 'https://beta.usa/'],
    );

    // The restart: the home opens again, then the offer.
    await s.page.reload();
    await homeLoaded(s);
    await s.page.clock.runFor(2_200);
    assert.equal(await overlayTitle(s), 'Restaurer la session précédente ?');
    assert.deepEqual(await s.page.$$eval('.sess-list li', (els) => els.map((e) => e.textContent)), [
      'alpha.usa/',
      'example.com/',
      'beta.usa/',
    ]);
    await s.page.click('#overlay .btn.primary');
    // The home is already open when the offer is accepted. A length of 3, not 4, shows that it was
    // not opened a second time.
    await until(
      'restored',
      () => s.labels(),
      (l) => l.length === 3 && l.includes('Beta on IPFS') && l.includes('Example Domain'),
    );
    await s.settle();
    // The wait accepts the labels in any order; this comparison then fixes the saved order.
    assert.deepEqual(await s.labels(), ['Alpha — home of the lion', 'Example Domain', 'Beta on IPFS']);
    assert.equal(await overlayTitle(s), null);
    await s.close();
  });

  test('the session is written when the tabs change, not while they stay; the last change is kept', async (t) => {
    const s = await shell(t);
    if (!s) return;
    const stored = () => s.page.evaluate(() => localStorage.getItem('halvery-session'));
    // Tolerates a missing record: `{}` has no `tabs`, so the result is undefined instead of an
    // exception.
    const homeAddress = async () => JSON.parse((await stored()) ?? '{}').tabs?.[0]?.u;
    await s.page.clock.runFor(2_200);
    await s.settle();
    // The whole text is kept, so a rewrite that altered any field of the record would be noticed,
    // not just a changed address.
    const settled = await stored();
    assert.equal(await homeAddress(), 'http://alpha.usa/');
    // Ten seconds of the page's time with nothing changing: the record is not rewritten.
    await s.page.clock.runFor(10_000);
    assert.equal(await stored(), settled);
    // Moves inside the page change no title and render no strip; the last of a burst is saved.
    const [home] = await s.ids();
    // Two moves in a row, sent before the clock goes on. Saving the first and dropping the second
    // would leave `#a` in the record.
    for (const part of ['#a', '#b']) {
      await s.emit('tabEvent', { id: home, type: 'navigate-in-page', url: `http://alpha.usa/${part}` });
    }
    await s.settle();
    await s.page.clock.runFor(1_000);
    assert.equal(await homeAddress(), 'http://alpha.usa/#b');
    // A change just before the page goes away is saved as it goes.
    await s.emit('tabEvent', { id: home, type: 'navigate-in-page', url: 'http://alpha.usa/#c' });
    await s.settle();
    // The clock is not advanced between the move and the reload, so no timer can have saved `#c`;
    // it has to be written as the page goes away.
    await s.page.reload();
    // Read before the new page's clock has run. Saving waits until the offer is settled, so the
    // record is still the one left by the old page.
    assert.equal(await homeAddress(), 'http://alpha.usa/#c');
    await s.close();
  });

  test('a record holding only the home opens no offer; a private window never offers nor saves', async (t) => {
    // The one tab in this record is the home that opens anyway, so restoring it would add nothing.
    const only = JSON.stringify({ t: 1, a: 0, tabs: [{ u: 'http://alpha.usa/', n: 'alpha.usa' }] });
    const s = await shell(t, { storage: { 'halvery-session': only } });
    if (!s) return;
    await s.page.clock.runFor(2_200);
    assert.equal(await overlayTitle(s), null);
    await s.close();

    // This record holds a page other than the home, so the missing offer in the private window is
    // not explained by the rule for a record with only the home.
    const other = JSON.stringify({ t: 1, a: 0, tabs: [{ u: 'https://example.com/', n: 'example.com' }] });
    const p = await shell(t, {
      storage: { 'halvery-session': other },
      state: {
        home: 'alpha.usa',
        private: 1,
        resolved: { 'alpha.usa': { name: 'alpha.usa', ip: '203.0.113.7' } },
      },
    });
    if (!p) return;
    // Longer than the 2,200 ms used for the offer and the 5,000 ms used for a save in the first
    // test, taken together.
    await p.page.clock.runFor(7_200);
    assert.equal(await overlayTitle(p), null);
    // The record of the ordinary session has to come through unchanged, neither overwritten nor
    // removed.
    assert.equal(await p.page.evaluate(() => localStorage.getItem('halvery-session')), other);
    await p.close();
  });
});
