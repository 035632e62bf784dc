// The shell page in headless Chromium: tabs, the address bar, load watching and the core's events,
// with a stand-in core (see harness.ts) and the page's clock under the test's control.
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  BAD_CID,
  CID,
  launch,
  openShell,
  type Shell,
  type ShellOptions,
  serveDist,
  until,
} from './harness.ts';

/**
 * Stays null when no browser could be launched. shell() and the tests that call openShell directly
 * check it and skip, so nothing below may assume it is set.
 */
let browser: Browser | null = null;
let server: Server | undefined;
let origin = '';

// The page's server comes up before the browser, because openShell needs its origin. Both are
// shared by all the tests, while each test opens and closes a Shell of its own.
before(async () => {
  const s = await serveDist();
  server = s.server;
  origin = s.origin;
  browser = await launch();
});

// Both calls are optional because a start that stopped halfway leaves either one unset. The
// browser goes first: server.close() lets open connections run out, so its clients should be gone
// by then.
after(async () => {
  await browser?.close();
  server?.close();
});

/**
 * Returns null once the test is marked as skipped. t.skip() does not end the test function, so
 * callers must return on null themselves.
 */
async function shell(t: { skip(m: string): void }, opts: ShellOptions = {}): Promise<Shell | null> {
  if (!browser) {
    t.skip('no Chromium at /usr/bin/chromium, or the shell page is not built');
    return null;
  }
  const s = await openShell(browser, origin, opts);
  // The home tab is open and has loaded.
  await until(
    'home loaded',
    () => s.labels(),
    (l) => l[0] === 'Alpha — home of the lion',
  );
  // The tests take their baselines of tabs, loads and messages after this point, so the start has
  // to be over before the Shell is handed out.
  await s.settle();
  return s;
}

/**
 * fill() replaces whatever the bar held, so the address of the active tab does not mix with the
 * typed text. The settling at the end lets callers compare loads and messages at once.
 */
async function type(s: Shell, text: string): Promise<void> {
  await s.page.fill('#address', text);
  await s.page.press('#address', 'Enter');
  await s.settle();
}

describe('address bar', () => {
  test('each kind of typed text opens the right tab, asks the core, or does nothing', async (t) => {
    const s = await shell(t);
    if (!s) return;
    // load is the first source of the one new tab, bar what the address bar then shows, ask the
    // arguments of openName. An entry with neither load nor ask must change nothing. For openName
    // the first argument is the normalised name and the second the text to show: 'MyName.Usa'
    // gives 'myname.usa' and 'MyName.Usa', while a zero-width space and blanks around the dot are
    // dropped from both.
    const cases: { typed: string; load?: string; bar?: string; ask?: unknown[] }[] = [
      { typed: 'beta.usa', load: `https://ipfs.halvery.test/ipfs/${CID}`, bar: 'https://beta.usa/' },
      { typed: 'example.com', load: 'https://example.com/', bar: 'https://example.com/' },
      { typed: 'https://Example.com/Docs/Page', load: 'https://example.com/Docs/Page' },
      { typed: 'example.store', load: 'https://example.store/' },
      { typed: 'vitalik.eth', load: 'https://vitalik.eth.limo.test/', bar: 'https://vitalik.eth/' },
      { typed: `ipfs://${CID}`, load: `https://ipfs.path.test/ipfs/${CID}/` },
      { typed: 'http://direct.usa/a/b', load: 'http://direct.usa/a/b' },
      { typed: 'MyName.Usa', ask: ['myname.usa', 'MyName.Usa'] },
      { typed: 'alpha.beta', ask: ['alpha.beta', 'alpha.beta'] },
      { typed: 'al\u200Bpha . beta', ask: ['alpha.beta', 'alpha.beta'] },
      { typed: 'hello world' },
      { typed: 'ipfs://hello' },
    ];
    for (const c of cases) {
      // All entries run in one window and their tabs pile up, so each is measured against counts
      // taken just before typing. The first entry goes from 1 tab to 2, the second from 2 to 3.
      const tabs: number = (await s.ids()).length;
      const loads = s.loads.length;
      const asks = s.sent.filter((m) => m.op === 'openName').length;
      await type(s, c.typed);
      const newLoads = s.loads.slice(loads);
      const newAsks = s.sent.filter((m) => m.op === 'openName').slice(asks);
      if (c.load) {
        assert.equal((await s.ids()).length, tabs + 1, `${c.typed}: one new tab`);
        // Only the first source is compared, since a tab may move on to another one later. An
        // entry without a load must leave the list as it was.
        assert.equal(newLoads[0], c.load, `${c.typed}: first source`);
      } else {
        assert.equal((await s.ids()).length, tabs, `${c.typed}: no tab`);
        assert.deepEqual(newLoads, [], `${c.typed}: nothing loaded`);
      }
      // Comparing the whole list also proves that an entry which opens a tab does not ask the core
      // as well, and that an asking entry asks exactly once.
      assert.deepEqual(
        newAsks.map((m) => m.args),
        c.ask ? [c.ask] : [],
        `${c.typed}: openName`,
      );
      if (c.bar)
        await until(
          `${c.typed}: bar`,
          () => s.bar(),
          (b) => b === c.bar,
        );
    }
    // Typing the name the active tab already shows opens no second tab.
    await type(s, 'beta.usa');
    // Counted after the first typing, so it does not matter whether that one opened a tab. Only
    // the second typing, with the name's tab active, must leave the number alone.
    const before = (await s.ids()).length;
    // nth counts from 0: this is the tab right after the home, opened by the first entry of the
    // table.
    await s.page.click('#tabs .tab >> nth=1');
    await type(s, 'beta.usa');
    assert.equal((await s.ids()).length, before);
    await s.close();
  });

  test('a name added after typing it with a path opens that path when the record has an address', async (t) => {
    const s = await shell(t);
    if (!s) return;
    // The name has no known address yet, so the page asks the core for the bare name and must
    // remember /docs?x=1 until a nameAdded event for it arrives.
    await type(s, 'http://gamma.usa/docs?x=1');
    assert.deepEqual(s.sent.find((m) => m.op === 'openName')?.args, ['gamma.usa', 'gamma.usa']);
    // A name that is not plain lower-case ASCII is no name.
    await s.emit('nameAdded', { name: 'Gamma.usa', ip: '203.0.113.5' });
    // The refused event must open nothing and must not use up the remembered path either, because
    // the next event still needs it.
    await s.settle();
    assert.equal((await s.ids()).length, 1);
    await s.emit('nameAdded', {
      name: 'gamma.usa',
      ip: '203.0.113.5',
      cid: '',
      owner: '0xabc',
      blockNumber: 9,
    });
    await s.settle();
    // With an ip in the record the tab goes straight to the name over http, path and query
    // included.
    assert.equal(s.loads.at(-1), 'http://gamma.usa/docs?x=1');
    // Without an address the name's own tab opens (the pending path was taken).
    await type(s, 'omega.usa/docs');
    // With neither ip nor cid the FNS gateway is the source. The dot of the name becomes two
    // hyphens in its host, omega.usa to omega--usa, and the typed /docs is not carried over.
    await s.emit('nameAdded', { name: 'omega.usa', cid: '' });
    await s.settle();
    assert.equal(s.loads.at(-1), 'https://omega--usa.fns.test/');
    await s.close();
  });
});

describe('loading', () => {
  test('a gateway page with error text moves the name tab to the FNS gateway once', async (t) => {
    const s = await shell(t);
    if (!s) return;
    await s.emit('nameResolved', 'broken.usa');
    await until(
      'moved to the FNS gateway',
      async () => s.loads.slice(-1)[0],
      (l) => l === 'https://broken--usa.fns.test/',
    );
    await until(
      'bar keeps the name',
      () => s.bar(),
      (b) => b === 'https://broken.usa/',
    );
    await s.settle();
    // The core's gateway-fallback event finds the fallback already done.
    await s.emit('gatewayFallback', { name: 'broken.usa', status: 502, cid: '' });
    // Runs past both the 8 s load limit and the 4 s empty-page check, so a timer left over from
    // the first source would show up as a third load.
    await s.page.clock.runFor(9_000);
    await s.settle();
    // The exact list proves the order and that the move happened once. The filter looks for the
    // CID too, because the IPFS address carries it in place of the name.
    assert.deepEqual(
      s.loads.filter((l) => l.includes('broken') || l.includes(BAD_CID)),
      [`https://ipfs.halvery.test/ipfs/${BAD_CID}`, 'https://broken--usa.fns.test/'],
    );
    await s.close();
  });

  test('the name gateway failing leaves the move to the core; the direct address failing falls back', async (t) => {
    // Both the direct address and the FNS gateway have a page here, so the loads depend only on
    // the fail events sent by hand below.
    const s = await shell(t, {
      sites: {
        'http://direct.usa/': { html: '<title>Direct</title><p>direct</p>' },
        'https://direct--usa.fns.test/': { html: '<title>FNS</title><p>fns</p>' },
      },
    });
    if (!s) return;
    await s.emit('nameResolved', 'direct.usa');
    await until(
      'direct page',
      () => s.labels(),
      (l) => l.includes('Direct'),
    );
    await s.settle();
    // The home tab comes first, so the second id belongs to direct.usa.
    const [, id] = await s.ids();
    // A main-frame failure at the name gateway's address must neither move the tab nor show a
    // message: the core decides on that move. The second event, for the same tab but with the
    // direct address, has to do both.
    await s.emit('tabEvent', {
      id,
      type: 'fail',
      code: -105,
      desc: 'ERR_NAME_NOT_RESOLVED',
      url: 'https://direct--usa.names.halvery.test/',
      mainFrame: true,
    });
    await s.settle();
    assert.equal(await s.error(), null);
    // Looks through every load since the start, so even a brief visit to the FNS gateway would
    // fail here.
    assert.ok(!s.loads.includes('https://direct--usa.fns.test/'));
    await s.emit('tabEvent', {
      id,
      type: 'fail',
      code: -102,
      desc: 'ERR_CONNECTION_REFUSED',
      url: 'http://direct.usa/',
      mainFrame: true,
    });
    await s.settle();
    assert.equal(s.loads.at(-1), 'https://direct--usa.fns.test/');
    // error() gives null while the message bar is hidden. The empty string in its place makes that
    // case an ordinary mismatch.
    assert.match(
      (await s.error()) ?? '',
      /^Chargement impossible : ERR_CONNECTION_REFUSED \(code -102\) — http:\/\/direct\.usa\/$/,
    );
    await s.close();
  });

  test('a source that never finishes moves after 8 s; a failed sub-frame changes nothing', async (t) => {
    // The address never finishes loading, so only the page's clock can make the tab leave it.
    const s = await shell(t, { sites: { 'http://slow.usa/': { hang: true } } });
    if (!s) return;
    await s.emit('nameAdded', { name: 'slow.usa', ip: '203.0.113.4' });
    await s.settle();
    const id = (await s.ids()).at(-1);
    // With mainFrame false the failure belongs to something embedded, such as an advert, and the
    // tab must stay on its source.
    await s.emit('tabEvent', {
      id,
      type: 'fail',
      code: -105,
      desc: 'x',
      url: 'http://ads.example/',
      mainFrame: false,
    });
    // The two steps enclose the limit: at 7.9 s the tab still waits on the slow address, and at
    // 8.1 s it has moved to the FNS gateway.
    await s.page.clock.runFor(7_900);
    await s.settle();
    assert.equal(s.loads.at(-1), 'http://slow.usa/');
    await s.page.clock.runFor(200);
    await s.settle();
    assert.equal(s.loads.at(-1), 'https://slow--usa.fns.test/');
    await s.close();
  });

  test('an empty page shows the warning 4 s after loading; activating another tab hides it', async (t) => {
    const s = await shell(t, { lang: 'fr' });
    if (!s) return;
    await s.emit('openAddress', 'https://blank.example/');
    // The 4 s count from the end of loading, so the clock may not advance until no tab shows a
    // spinner.
    await until(
      'blank page loaded',
      async () => s.page.$$eval('#tabs .tab-icon.loading', (e) => e.length),
      (n) => n === 0,
    );
    await s.settle();
    // 3.9 s shows nothing yet and 4.1 s shows the warning, which places the limit between the two.
    await s.page.clock.runFor(3_900);
    await s.settle();
    assert.equal(await s.error(), null);
    await s.page.clock.runFor(200);
    await s.settle();
    assert.equal(
      await s.error(),
      'Page vide recue de https://blank.example/ (le serveur a repondu mais rien ne s\u2019affiche). Faites Ctrl+Shift+R ; si cela persiste, signalez ce message.',
    );
    // The message goes with the activation itself: it is read right after the click, without
    // advancing the clock.
    await s.page.click('#tabs .tab >> nth=0');
    assert.equal(await s.error(), null);
    // A page with content never warns.
    await s.page.clock.runFor(5_000);
    // 5 s is longer than the 4 s limit, so neither the home page nor the blank tab left in the
    // background may bring the warning up now.
    await s.settle();
    assert.equal(await s.error(), null);
    await s.close();
  });

  test('a page under /ipfs/<cid>/ on the product gateway gets its root references repaired', async (t) => {
    // Stores a zoom of 1.5, which the last assertion expects to find on the tab's iframe.
    const s = await shell(t, { storage: { 'halvery-zoom': '1.5' } });
    if (!s) return;
    await s.emit('nameResolved', 'beta.usa');
    const id = (await s.ids()).at(-1) ?? 0;
    // On the gateway a link to /about.html would point outside the site's own folder, so it needs
    // the /ipfs/<cid> prefix. The frame may be missing or in the middle of a navigation while this
    // polls; such a try yields null and counts as not yet.
    const href = await until(
      'repaired link',
      async () =>
        (await s.frameOf(id))
          ?.evaluate(() => document.querySelector('#about')?.getAttribute('href'))
          .catch(() => null),
      (h) => h === `/ipfs/${CID}/about.html`,
    );
    assert.equal(href, `/ipfs/${CID}/about.html`);
    // The default zoom is taken at the first DOM-ready.
    assert.equal(
      await s.page.$eval(`iframe[data-test-view="${id}"]`, (e) => (e as HTMLElement).style.zoom),
      '1.5',
    );
    await s.close();
  });

  test('a sign-in Google refuses offers the system browser once, in the page itself', async (t) => {
    const s = await shell(t, { lang: 'en' });
    if (!s) return;
    await s.emit('openAddress', 'https://accounts.google.test/v3/signin/rejected');
    await until(
      'rejected page',
      () => s.labels(),
      (l) => l.includes('Rejected'),
    );
    await s.settle();
    // The offer waits on a timer: it is absent once the page has settled and appears after the
    // clock moves by 400 ms.
    assert.equal(await s.page.isVisible('dialog.question'), false);
    await s.page.clock.runFor(400);
    await s.page.waitForSelector('dialog.question');
    assert.match((await s.page.textContent('dialog.question p')) ?? '', /^Google does not allow sign-in/);
    await s.page.click('dialog.question .btn.primary');
    await s.settle();
    // The single entry proves that the browser is asked for once. The address handed over is the
    // root of the sign-in host, not the rejected page.
    assert.deepEqual(
      s.sent.filter((m) => m.op === 'openExternally').map((m) => m.args),
      [['https://accounts.google.test/']],
    );
    await s.close();
  });

  test('history entries, title, wallet answer and new-window requests', async (t) => {
    const s = await shell(t);
    if (!s) return;
    // The history is a JSON array in localStorage. When nothing was written, the fallback leaves
    // hist[0] undefined and the next line fails.
    const hist = await s.page.evaluate(() => JSON.parse(localStorage.getItem('halvery-hist') ?? '[]'));
    assert.equal(hist[0].u, 'http://alpha.usa/');
    assert.equal(typeof hist[0].at, 'number');
    const [id] = await s.ids();
    // Two ids are at work: the outer one names the tab, while 7 belongs to the page's request and
    // must come back in the answer so that the page can match it. With no wallet connected the
    // answer is an error.
    await s.emit('tabEvent', { id, type: 'wallet', request: { id: 7, method: 'eth_accounts', params: [] } });
    // A new-window request from a page becomes a tab in this window, hence the two tabs counted
    // below.
    await s.emit('tabEvent', { id, type: 'open', url: 'https://example.com/' });
    await s.settle();
    assert.deepEqual(s.sent.find((m) => m.op === 'walletAnswer')?.args, [
      id,
      { id: 7, error: 'wallet non connecte' },
    ]);
    assert.equal((await s.ids()).length, 2);
    await s.close();
  });
});

describe('tabs', () => {
  test('closing follows the strip: the neighbour takes over, widths hold until the pointer leaves', async (t) => {
    const s = await shell(t, { lang: 'fr' });
    if (!s) return;
    // Opened one after another, so the order in the strip is known: the home and then these four.
    for (const a of [
      'https://example.com/',
      'https://www.example.org/',
      'https://a.example/',
      'https://b.example/',
    ])
      await s.emit('openAddress', a);
    await s.settle();
    const ids = await s.ids();
    assert.equal(ids.length, 5);
    await s.page.click('#tabs .tab >> nth=2');
    // Measured with five tabs open, as the reference for the widths held later. nth-child counts
    // from 1, so this is the tab just clicked. Rounding removes fractions of a pixel.
    const width = await s.page.$eval('#tabs .tab:nth-child(3)', (e) =>
      Math.round(e.getBoundingClientRect().width),
    );
    // The close button acts on press.
    await s.page.hover('#tabs .tab:nth-child(3) .tab-close');
    await s.page.mouse.down();
    // Read between press and release, which proves that the press alone closes. ids[2] is gone and
    // its right neighbour ids[3] has moved into index 2 as the active tab.
    assert.deepEqual(await s.ids(), [ids[0], ids[1], ids[3], ids[4]]);
    assert.equal(await s.activeIndex(), 2);
    await s.page.mouse.up();
    // The third place now holds ids[3]. The pointer has not left the strip, so the widths stay
    // frozen through this second closing.
    await s.page.hover('#tabs .tab:nth-child(3) .tab-close');
    await s.page.mouse.down();
    await s.page.mouse.up();
    const widths = await s.page.$$eval('#tabs .tab', (els) =>
      els.map((e) => Math.round(e.getBoundingClientRect().width)),
    );
    // Three tabs remain at the width they had among five. Without the hold they would be laid out
    // anew after each closing, and the next close button could slip away from the pointer.
    assert.deepEqual(widths, [width, width, width]);
    // The last tab of the strip was active: the new last one takes over.
    assert.equal(await s.activeIndex(), 2);
    // Down into the page across the toolbar, as a pointer moves (in one jump it would land in the
    // tab's page without crossing the shell page, which would then hear nothing).
    await s.page.mouse.move(500, 400, { steps: 10 });
    // The strip hears the pointer leave on the engine's next input frame.
    const free = await until(
      'the widths freed',
      () => s.page.$$eval('#tabs .tab', (els) => els.map((e) => (e as HTMLElement).style.width)),
      (w) => w.every((x) => x === ''),
    );
    assert.deepEqual(free, ['', '', '']);
    // Closing every tab empties the bar and shows the placeholder; Ctrl+T opens the home again.
    while ((await s.ids()).length) await s.page.click('#tabs .tab-close >> nth=0');
    assert.equal(await s.bar(), '');
    assert.equal(await s.page.isVisible('#placeholder'), true);
    assert.equal(await s.page.textContent('#placeholder span'), 'Aucun onglet ouvert');
    await s.emit('shortcut', 'newtab');
    await s.settle();
    assert.equal((await s.ids()).length, 1);
    assert.equal(await s.page.isVisible('#placeholder'), false);
    await s.close();
  });

  test('a tab that starts or stops loading redraws its own element only; a title renders the strip', async (t) => {
    const s = await shell(t);
    if (!s) return;
    await s.emit('openAddress', 'https://example.com/');
    await s.emit('openAddress', 'https://www.example.org/');
    await until(
      'three tabs loaded',
      () => s.page.$$eval('#tabs .tab-icon.loading', (e) => e.length),
      (n) => n === 0,
    );
    // The session offer is settled: from now on every strip rendering saves the session.
    await s.page.clock.runFor(2_200);
    await s.settle();
    // The home tab is in the background here, the third one being active, so the redraw is tested
    // on a tab that is not shown.
    const [first] = await s.ids();
    // Holds the strip's elements as the page has them, to compare them with what follows.
    await s.page.evaluate(() => {
      // DOM elements cannot be returned to the test as themselves, so they are kept on the page's
      // window and compared by identity there.
      const w = window as unknown as { __tabs: Element[]; __icons: (Element | null)[] };
      w.__tabs = [...document.querySelectorAll('#tabs .tab')];
      w.__icons = w.__tabs.map((e) => e.querySelector('.tab-icon'));
    });
    // Compares by position with the elements held above. That set is never refreshed, so a
    // replaced element keeps showing as different in later calls.
    const compare = () =>
      s.page.evaluate(() => {
        const w = window as unknown as { __tabs: Element[]; __icons: (Element | null)[] };
        const now = [...document.querySelectorAll('#tabs .tab')];
        return now.map((e, i) => ({
          same: e === w.__tabs[i],
          sameIcon: e.querySelector('.tab-icon') === w.__icons[i],
          spinner: !!e.querySelector('.tab-icon.loading'),
          active: e.classList.contains('active'),
        }));
      });
    await s.emit('tabEvent', { id: first, type: 'start' });
    await s.settle();
    // Only the icon of the loading tab was replaced. Its tab element and everything in the other
    // two tabs are still the same objects.
    assert.deepEqual(await compare(), [
      { same: true, sameIcon: false, spinner: true, active: false },
      { same: true, sameIcon: true, spinner: false, active: false },
      { same: true, sameIcon: true, spinner: false, active: true },
    ]);
    await s.emit('tabEvent', { id: first, type: 'stop' });
    await s.settle();
    // sameIcon is left out, since the held set still has the icon from before the start event.
    assert.deepEqual(
      (await compare()).map((e) => [e.same, e.spinner]),
      [
        [true, false],
        [true, false],
        [true, false],
      ],
    );
    // A new title renders the strip, which saves the session with the tab's latest address.
    await s.emit('tabEvent', { id: first, type: 'navigate-in-page', url: 'http://alpha.usa/#part' });
    // The order matters: the move within the page only changes the tab's address, and the
    // rendering caused by this title then writes it to the session. Sent the other way round, the
    // save would come before #part.
    await s.emit('tabEvent', { id: first, type: 'title', title: 'Renamed home' });
    await s.settle();
    assert.equal((await s.labels())[0], 'Renamed home');
    // Renaming a background tab must not activate it.
    assert.equal(await s.activeIndex(), 2);
    const saved = JSON.parse((await s.page.evaluate(() => localStorage.getItem('halvery-session'))) ?? '{}');
    assert.equal(saved.tabs?.[0]?.u, 'http://alpha.usa/#part');
    await s.close();
  });

  test('Ctrl+T forces a second home tab; window shortcuts go to the core; back asks the core', async (t) => {
    const s = await shell(t);
    if (!s) return;
    // The home is already open, so a second tab proves that the shortcut does not simply switch to
    // it.
    await s.emit('shortcut', 'newtab');
    await s.emit('shortcut', 'newwin');
    await s.emit('shortcut', 'private');
    await s.settle();
    assert.equal((await s.ids()).length, 2);
    // The argument tells a private window from an ordinary one: 'newwin' sends false, 'private'
    // sends true.
    assert.deepEqual(
      s.sent.filter((m) => m.op === 'newWindow').map((m) => m.args),
      [[false], [true]],
    );
    // The new-tab button forces too; the brand as well.
    await s.page.click('#tabs .tab-new');
    await s.page.click('#brand');
    // Two tabs from before, one from the button and one from the brand.
    assert.equal((await s.ids()).length, 4);
    const id = (await s.ids()).at(-1);
    await s.page.click('#btn-back');
    await s.settle();
    // goBack is recorded in s.requests, while newWindow and selectTab are in s.sent. A check on
    // the wrong list would find nothing.
    assert.deepEqual(s.requests.find((r) => r.op === 'goBack')?.args, [id]);
    assert.deepEqual(s.sent.filter((m) => m.op === 'selectTab').at(-1)?.args, [id]);
    await s.close();
  });

  test('open events: an unresolved name explains why, a missing one is reported in the language', async (t) => {
    const s = await shell(t, { lang: 'en' });
    if (!s) return;
    await s.emit('nameResolved', 'down.usa');
    await s.settle();
    // This sentence is expected in French even with lang 'en'. It carries the reason for the
    // failure, whereas the nameMissing message below follows the page's language.
    assert.equal(
      await s.error(),
      'Halvery : impossible d\u2019ouvrir down.usa \u2014 rpc_disagreement. Verifiez votre connexion Internet puis relancez Halvery.',
    );
    await s.emit('nameMissing', { name: 'Nowhere.usa', ascii: 'nowhere.usa' });
    await s.settle();
    // The message shows the name as it was typed, not its ascii form.
    assert.equal(await s.error(), 'Web3 name not found: Nowhere.usa');
    // The bar hides itself after 20 s.
    await s.page.clock.runFor(20_000);
    assert.equal(await s.error(), null);
    assert.equal((await s.ids()).length, 1);
    await s.close();
  });

  test('the connector functions list, open and close tabs', async (t) => {
    const s = await shell(t, { sites: { 'https://hang.example/': { hang: true } } });
    if (!s) return;
    // evaluate() takes a single argument, so the function's name and its arguments travel as a
    // pair. It also waits for the promise that __call returns.
    const call = (name: string, ...args: unknown[]) =>
      s.page.evaluate(
        ([n, a]) =>
          (window as unknown as { __call: (n: string, a: unknown[]) => Promise<unknown> }).__call(
            n as string,
            a as unknown[],
          ),
        [name, args] as const,
      );
    const opened = await call('open', 'https://example.com/');
    const [home, id] = await s.ids();
    // load is taken out because only its err matters here. The exact comparison of the rest rules
    // out further fields. Connector ids are strings, while the strip's are numbers.
    const { load, ...rest } = opened as { id: string; ready: boolean; load: { err: unknown } };
    assert.deepEqual(rest, { id: String(id), ready: true });
    assert.equal(load.err, null);
    const list = (await call('tabs')) as { id: string; title: string; url: string; private: boolean }[];
    assert.deepEqual(
      list.map((e) => [e.id, e.url, e.private]),
      [
        [String(home), 'http://alpha.usa/', false],
        [String(id), 'https://example.com/', false],
      ],
    );
    assert.equal(await call('close', String(id)), true);
    // An unknown id answers false and leaves the tabs alone, as the next line confirms.
    assert.equal(await call('close', '999'), false);
    assert.deepEqual(await s.ids(), [home]);
    // A page that never reaches DOM-ready still gets its id after 6 s, and is said not to be ready.
    const waiting = call('open', 'https://hang.example/');
    await s.settle();
    await s.page.clock.runFor(6_000);
    const late = (await waiting) as { id: string; ready: boolean };
    assert.deepEqual([late.id, late.ready], [String((await s.ids()).at(-1)), false]);
    await s.close();
  });
});

describe('start', () => {
  test('Arabic mirrors the page and is told to the core; Google start page becomes the home', async (t) => {
    // These tests call openShell themselves, so they repeat the browser check. shell() would wait
    // for the Alpha title, which this home never shows.
    if (!browser) return t.skip('no Chromium');
    const s = await openShell(browser, origin, {
      lang: 'ar',
      startup: 'google',
      sites: { 'https://www.google.test/': { html: '<title>Google</title><p>search</p>' } },
    });
    await until(
      'google home',
      () => s.labels(),
      (l) => l[0] === 'Google',
    );
    assert.equal(await s.page.getAttribute('html', 'dir'), 'rtl');
    assert.equal(await s.page.getAttribute('html', 'lang'), 'ar');
    assert.deepEqual(s.sent.find((m) => m.op === 'setLanguage')?.args, ['ar']);
    assert.deepEqual(s.requests.find((r) => r.op === 'setHome')?.args, ['google']);
    await s.emit('openAddress', 'https://example.com/');
    await s.settle();
    // x is the distance from the window's left edge, so in a mirrored strip the first tab has the
    // larger value.
    const xs = await s.page.$$eval('#tabs .tab', (els) => els.map((e) => e.getBoundingClientRect().x));
    assert.ok((xs[0] ?? 0) > (xs[1] ?? 0), 'the first tab is on the right');
    const back = await s.page.$eval('#btn-back', (e) => e.getBoundingClientRect().x);
    const menu = await s.page.$eval('#btn-menu', (e) => e.getBoundingClientRect().x);
    assert.ok(back > menu, 'back is at the right edge, the menu at the left');
    assert.equal(await s.page.getAttribute('#btn-back', 'title'), 'رجوع');
    await s.close();
  });

  test('a private window shows its badge and writes no history', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const s = await openShell(browser, origin, {
      lang: 'en',
      state: {
        home: 'alpha.usa',
        resolved: { 'alpha.usa': { name: 'alpha.usa', ip: '203.0.113.7' } },
        private: 1,
      },
    });
    await until(
      'home loaded',
      () => s.labels(),
      (l) => l[0] === 'Alpha — home of the lion',
    );
    await s.settle();
    assert.equal(await s.page.textContent('#private-badge'), 'Private browsing');
    // null means the key was never written, which is stricter than an empty list. In an ordinary
    // window loading the home is enough to create an entry.
    assert.equal(await s.page.evaluate(() => localStorage.getItem('halvery-hist')), null);
    await s.close();
  });
});

describe('start', () => {
  test('while the main script loads the window shows nothing half-built; the home tab takes the view made for it', async (t) => {
    // Filled by the callback below while the main script is held back. The compiler does not
    // follow that assignment and still takes the variable for null afterwards, hence the cast
    // further down.
    let held: { hits: string[]; shot: Buffer; plain: Buffer; views: number } | null = null;
    const s = await shell(t, {
      holdMain: async (page) => {
        // The first script has run: the skeleton and the first tab's view exist, not shown.
        await page.waitForFunction(() => document.querySelectorAll('#views iframe').length === 1);
        const views = await page.$$eval('#views iframe', (els) => els.length);
        // Samples four points from the top left corner to the middle of the page. Hidden elements
        // are not hit, so each point must answer with the bare body or html element.
        const hits = await page.evaluate(() =>
          [
            [20, 15],
            [300, 50],
            [550, 90],
            [550, 400],
          ].map(([x, y]) => document.elementFromPoint(x!, y!)?.tagName ?? ''),
        );
        const shot = await page.screenshot();
        // The same window with nothing in it: its background alone.
        const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        // A page of the same context has the same viewport size, so the two screenshots can be
        // compared byte for byte. The colour is read from the shell page itself, which keeps the
        // test independent of the theme.
        const blank = await page.context().newPage();
        await blank.setContent(`<html style="background:${bg}"><body style="margin:0"></body></html>`);
        const plain = await blank.screenshot();
        await blank.close();
        held = { hits, shot, plain, views };
      },
    });
    if (!s) return;
    assert.ok(held, 'the main script was held back');
    const h = held as { hits: string[]; shot: Buffer; plain: Buffer; views: number };
    assert.deepEqual(
      h.hits.filter((tag) => tag !== 'BODY' && tag !== 'HTML'),
      [],
      'no part of the interface is there to click',
    );
    assert.ok(h.shot.equals(h.plain), 'the window shows its background only');
    // Complete now, with one view: the home tab's, the one made before the main script ran.
    assert.deepEqual(await s.ids(), [1]);
    assert.equal(await s.page.$eval('#app', (e) => (e as HTMLElement).hidden), false);
    assert.ok((await s.page.$$eval('#namebar .chip', (els) => els.length)) > 0, 'the name bar is drawn');
    await s.close();
  });

  test('a start that opens no tab leaves no view behind', async (t) => {
    if (!browser) return t.skip('no Chromium at /usr/bin/chromium, or the shell page is not built');
    // Nothing in this state gives the start a tab to open, so a view prepared before the main
    // script has no taker and must be removed. shell() cannot be used, as it waits for a home tab.
    const s = await openShell(browser, origin, { state: { home: '', resolved: {}, bar: [] } });
    await s.settle();
    assert.deepEqual(await s.ids(), []);
    assert.equal(await s.page.$eval('#placeholder', (e) => (e as HTMLElement).hidden), false);
    await s.close();
  });
});
