// The toolbar's update button and the start-up banner in headless Chromium, with the stand-in core
// of harness.ts: what each update state draws in the toolbar, what a click asks of the core.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { EV, MSG, REQ } from '../../common/bridge.ts';
import { openShell, type Shell, type ShellOptions, sharedBrowser, until } from './harness.ts';

const shared = sharedBrowser();
const PAGE = 'https://download.halvery.test/get';

/**
 * Opens the page in French unless the caller's opts name another lang, because opts is spread
 * last. It returns null after marking the test skipped, so each caller must leave at once on null;
 * otherwise the caller owns the shell and has to close it. Waiting for exactly one tab label and
 * then settling lets the start-up traffic die down before a test counts messages.
 */
async function shell(t: { skip(m: string): void }, opts: ShellOptions = {}): Promise<Shell | null> {
  if (!shared.browser) {
    t.skip('no Chromium at /usr/bin/chromium, or the shell page is not built');
    return null;
  }
  const s = await openShell(shared.browser, shared.origin, { lang: 'fr', ...opts });
  await until(
    'home loaded',
    () => s.labels(),
    (l) => l.length === 1,
  );
  await s.settle();
  return s;
}

/** The button as drawn: where it sits in the toolbar, its colours and its text. */
function drawn(s: Shell) {
  return s.page.evaluate(() => {
    const b = document.getElementById('btn-update');
    if (!b) return null;
    const r = b.getBoundingClientRect();
    const bar = document.getElementById('toolbar')!.getBoundingClientRect();
    // The menu button's left edge is the right-hand limit, so inToolbar turns false when the
    // update button overlaps the menu button as well as when it leaves the bar.
    const menu = document.getElementById('btn-menu')!.getBoundingClientRect();
    const st = getComputedStyle(b);
    // An element that is not displayed has an empty rectangle. A button that exists but is hidden
    // therefore gives shown false, while null means that it is not in the document at all.
    const shown = r.width > 0 && r.height > 0;
    return {
      shown,
      inToolbar: shown && r.top >= bar.top && r.bottom <= bar.bottom && r.right <= menu.left,
      // What is on top at the button's centre is the button itself.
      onTop: shown && b.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)),
      text: b.textContent,
      title: b.title,
      colors: [st.borderTopColor, st.backgroundColor, st.color],
    };
  });
}

/**
 * Border, background and text colour, in the order of the colors array in drawn. They are written
 * as rgb() because getComputedStyle returns resolved colours in that form.
 */
const AMBER = ['rgb(249, 168, 37)', 'rgb(255, 248, 225)', 'rgb(141, 110, 0)'];
const GREEN = ['rgb(47, 125, 50)', 'rgb(232, 245, 233)', 'rgb(27, 94, 32)'];

test('each update state draws the toolbar button, and its click asks the core for what that state offers', async (t) => {
  const s = await shell(t);
  if (!s) return;
  try {
    const start = await drawn(s);
    assert.equal(start?.shown, false);
    assert.equal(start?.title, 'Mises à jour');
    assert.ok(
      s.requests.some((r) => r.op === REQ.updateState),
      'the page asks for the state at start',
    );

    // state, what is drawn (null: hidden; 'same': as before), what a click sends
    const steps: [object, Partial<NonNullable<Awaited<ReturnType<typeof drawn>>>> | null | 'same', string][] =
      [
        [
          { state: 'available', version: '1.1.0', percent: 0, url: '' },
          {
            text: '\u2b06Téléchargement de la mise à jour…',
            title: 'Téléchargement de la mise à jour…',
            colors: AMBER,
          },
          '',
        ],
        [{ state: 'downloading', version: '1.1.0', percent: 42, url: '' }, 'same', ''],
        [
          { state: 'link', version: '1.2.0', percent: 42, url: PAGE },
          {
            text: '\u2b06Nouvelles mises à jour disponibles 1.2.0',
            title: 'Nouvelles mises à jour disponibles',
            colors: AMBER,
          },
          `${MSG.openUpdatePage} ${PAGE}`,
        ],
        [
          { state: 'ready', version: '1.1.0', percent: 100, url: PAGE },
          {
            text: '\u2b06Nouvelles mises à jour disponibles',
            title: 'Nouvelles mises à jour disponibles',
            colors: GREEN,
          },
          REQ.updateInstall,
        ],
        [{ state: 'none', version: '1.1.0', percent: 100, url: PAGE }, null, ''],
      ];
    // Holds the drawing left by the preceding report, which is what 'same' is compared with: the
    // report at 42 percent must leave the button exactly as the one at 0 percent drew it. The
    // order of the steps therefore matters.
    let before: Awaited<ReturnType<typeof drawn>> = start;
    for (const [report, expect, click] of steps) {
      await s.emit(EV.updateProgress, report);
      const now = await drawn(s);
      const at = JSON.stringify(report);
      // The button has to stay in the document while hidden: if it were missing, now?.shown would
      // be undefined, which is not strictly equal to false.
      if (expect === null) assert.equal(now?.shown, false, at);
      else if (expect === 'same') assert.deepEqual(now, before, at);
      else {
        assert.deepEqual(
          { shown: now?.shown, inToolbar: now?.inToolbar, onTop: now?.onTop, ...expect },
          { shown: true, inToolbar: true, onTop: true, ...expect },
          at,
        );
        // Both lengths are taken before the click, so the slices below hold only what this click
        // caused and not the traffic of earlier steps.
        const sent = s.sent.length;
        const asked = s.requests.length;
        await s.page.click('#btn-update');
        await s.settle();
        const clicked: string[] = [
          ...s.sent.slice(sent).map((m) => `${m.op} ${m.args.join(' ')}`),
          ...s.requests.slice(asked).map((r) => r.op),
        ];
        // An empty click string demands complete silence, neither a message nor a request. For the
        // link state the list is one entry, the operation name followed by the page address.
        assert.deepEqual(clicked, click ? [click] : [], at);
      }
      before = now;
    }
  } finally {
    await s.close();
  }
});

test('a window opened while an update is ready shows the green button at once', async (t) => {
  const s = await shell(t, {
    lang: 'en',
    // No progress event is emitted in this test, so the button can only come from the answer to
    // the page's own state request at start.
    answer: (op) =>
      op === REQ.updateState ? { state: 'ready', version: '1.1.0', percent: 100, url: '' } : undefined,
  });
  if (!s) return;
  try {
    const now = await until(
      'the button shows',
      () => drawn(s),
      (d) => !!d?.shown,
    );
    assert.deepEqual([now?.text, now?.colors, now?.inToolbar], ['\u2b06New updates available', GREEN, true]);
  } finally {
    await s.close();
  }
});

test('five seconds after start a newer version shows the banner in English, with its download link', async (t) => {
  // Each round opens a fresh shell, first with no newer version and then with one. The page itself
  // runs in French both times, which is what makes the English banner text below meaningful.
  for (const newer of [null, { version: '2.0.0', build: '2.0.0', url: PAGE }]) {
    const s = await shell(t, { answer: (op) => (op === REQ.versionCheck ? newer : undefined) });
    if (!s) return;
    try {
      const banner = () =>
        s.page.evaluate(() => {
          const b = document.getElementById('update-banner');
          const views = document.getElementById('views')!.getBoundingClientRect();
          if (!b) return null;
          // One pixel of tolerance absorbs fractional layout positions where the banner meets the
          // views.
          const r = b.getBoundingClientRect();
          // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, as the user reads it
          return { text: b.innerText, above: r.height > 0 && r.bottom <= views.top + 1 };
        });
      // The page's clock is moved by hand, so no real waiting is needed. 4,900 ms stays just short
      // of the five seconds, and the further 200 ms brings the total to 5,100 ms, just past them.
      await s.page.clock.runFor(4_900);
      await s.settle();
      assert.equal(s.requests.filter((r) => r.op === REQ.versionCheck).length, 0, 'not before 5 s');
      await s.page.clock.runFor(200);
      await s.settle();
      assert.equal(s.requests.filter((r) => r.op === REQ.versionCheck).length, 1);
      if (!newer) {
        assert.equal(await banner(), null);
        // The finally block still runs on continue, so this shell is closed before the next round
        // opens its own.
        continue;
      }
      assert.deepEqual(await banner(), {
        text: 'A new Halvery version (2.0.0) is available. Open the official download page  \u2715',
        above: true,
      });
      assert.equal(await s.page.$eval('.upd-banner-link', (a) => getComputedStyle(a).fontWeight), '700');
      await s.page.click('.upd-banner-link');
      await s.settle();
      assert.deepEqual(
        s.sent.filter((m) => m.op === MSG.openUpdatePage).map((m) => m.args),
        [[PAGE]],
      );
      // Following the link leaves the banner in place, as its close button must still be there to
      // click. Closing has to remove the element itself, since banner returns null only when it is
      // absent.
      await s.page.click('.upd-banner-close');
      assert.equal(await banner(), null);
    } finally {
      await s.close();
    }
  }
});
