// The wallet card under the Wallet chip, in headless Chromium with the stand-in core of harness.ts:
// what it shows connected and not, in French and English, and what Disconnect changes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MSG } from '../../common/bridge.ts';
import { openShell, type ShellOptions, sharedBrowser, until } from './harness.ts';

const shared = sharedBrowser();
/**
 * The card shortens an address to its first six and last four characters, so this one reads
 * 0x1234…abcd.
 */
const ACCOUNT = '0x1234567890abcdef1234567890abcdef1234abcd';

/**
 * The spread of opts is shallow: a test that passes its own settings replaces the whole object,
 * relay address included.
 */
async function shell(t: { skip(m: string): void }, opts: ShellOptions) {
  const { browser, origin } = shared;
  if (!browser) {
    t.skip('no Chromium at /usr/bin/chromium, or the shell page is not built');
    return null;
  }
  // Nothing listens at the relay: a pairing made ready stays unanswered.
  return openShell(browser, origin, { settings: { 'wallet.relayUrl': 'ws://127.0.0.1:9' }, ...opts });
}

/**
 * Null covers a card that is absent, hidden or still empty. Buttons without width are left out, so
 * the list holds only those that take up room on the page.
 */
const card = (s: NonNullable<Awaited<ReturnType<typeof shell>>>) =>
  s.page.evaluate(() => {
    const box = document.getElementById('wallet-dropdown');
    if (!box || box.hidden || !box.firstElementChild) return null;
    return {
      heading: box.querySelector('h3')?.textContent,
      status: box.querySelector('.wallet-status')?.textContent,
      bold: box.querySelector('.wallet-status b')?.textContent ?? null,
      buttons: [...box.querySelectorAll<HTMLButtonElement>('button')]
        .filter((b) => b.getBoundingClientRect().width > 0)
        .map((b) => b.textContent),
    };
  });

test('the Wallet chip opens and closes the card; not connected, it offers Connect', async (t) => {
  const s = await shell(t, { lang: 'en' });
  if (!s) return;
  const chip = '#namebar .chip.wallet';
  assert.equal(await s.page.$eval(chip, (c) => c.classList.contains('unavailable')), false);
  await s.page.click(chip);
  assert.deepEqual(await card(s), {
    heading: 'Wallet',
    status: 'Not connected.',
    bold: null,
    buttons: ['Connect'],
  });
  await s.page.click(chip);
  assert.equal(await card(s), null);
  // The card is opened a third time so that the click on the address field has something to close.
  await s.page.click(chip);
  await s.page.click('#address');
  await until(
    'the card closes on a click elsewhere',
    () => card(s),
    (c) => c === null,
  );
  await s.close();
});

test('connected (stored address), in French: the short address in bold, then Disconnect', async (t) => {
  // The address is put in storage before the page starts, so the card shows as connected without
  // any pairing.
  const s = await shell(t, { lang: 'fr', storage: { 'hv-wallet': ACCOUNT } });
  if (!s) return;
  await s.page.click('#namebar .chip.wallet');
  assert.deepEqual(await card(s), {
    heading: 'Wallet',
    status: 'Connecté : 0x1234…abcd',
    bold: '0x1234…abcd',
    buttons: ['Test 0,0001 POL', 'Déconnecter'],
  });
  await s.page.click('#wallet-dropdown button.disconnect');
  assert.deepEqual(await card(s), {
    heading: 'Wallet',
    status: 'Non connecté.',
    bold: null,
    buttons: ['Connecter'],
  });
  // Disconnect must also forget the stored address, or the next start would show the account as
  // connected again.
  assert.equal(await s.page.evaluate(() => localStorage.getItem('hv-wallet')), null);
  await s.settle();
  // The whole of s.sent is filtered, not just what followed the click, so exactly one wallet state
  // may be sent in this test: no accounts, on chain 0x1. Showing the stored address must not send
  // one of its own.
  assert.deepEqual(
    s.sent.filter((m) => m.op === MSG.walletState).map((m) => m.args),
    [[{ accounts: [], chainId: '0x1' }]],
  );
  await s.close();
});
