/*
 * Checks the pure rules behind the menus and the overlay without a document: the entries mainMenu
 * builds from a set of facts, the zoom steps, the browser identities, and the small text and size
 * rules. The menu tests start from facts, which supplies a complete default input, and change only
 * what the case is about; shape then reduces the entries to a list that can be compared in one go.
 * The tests share no changing state, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  cutLabel,
  desktopIdentity,
  homeSummary,
  type MenuFacts,
  mainMenu,
  mobileIdentity,
  nextZoom,
  translateAddress,
} from './menu-model.ts';
import { fittedHeight, scrollStep } from './overlay-rules.ts';

/**
 * The translator returns its key, so expected labels are catalogue keys rather than words. The
 * overrides are spread last and therefore win over the defaults.
 */
const facts = (more: Partial<MenuFacts> = {}): MenuFacts => ({
  t: (k) => k,
  lang: 'fr',
  side: false,
  themeId: 'classic',
  desktop: true,
  hasPage: () => false,
  summary: 'home',
  ...more,
});

/**
 * Separators carry no id, so each becomes a dash, and the summary is prefixed to tell it from an
 * entry id.
 */
const shape = (f: MenuFacts) =>
  mainMenu(f).map((e) => (e.kind === 'sep' ? '―' : e.kind === 'summary' ? `summary:${e.text}` : e.id));

describe('main menu', () => {
  test('entries come in their order, separators included, the summary last', () => {
    // The whole list is compared, so adding, moving or removing an entry means changing it here
    // too.
    assert.deepEqual(shape(facts()), [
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
      'summary:home',
    ]);
  });
  test('labels, shortcuts and submenus', () => {
    // Only real items have an id to be keyed by. The object keeps insertion order, which is why
    // the submenu list below can be compared in menu order.
    const byId = Object.fromEntries(
      mainMenu(facts()).flatMap((e) => (e.kind === 'item' ? [[e.id, e] as const] : [])),
    );
    assert.equal(byId['layout']?.label, 'barSide');
    assert.equal(byId['theme']?.label, 'themeLbl : theme_classic');
    assert.equal(byId['desktopSite']?.label, '✓ desktopSite');
    assert.equal(byId['privateWin']?.shortcut, 'Ctrl+Maj+N');
    // This text and the connectors label are not catalogue keys, since the test translator would
    // have returned a key unchanged.
    assert.equal(byId['connectors']?.label, 'Connecteurs (agents IA)');
    assert.deepEqual(
      Object.values(byId)
        .filter((e) => e.submenu)
        .map((e) => e.id),
      ['zoom', 'favorites', 'history', 'downloads', 'extensions', 'moreTools'],
    );
  });
  test('the side layout offers the top bar; a mobile tab loses the check mark; English words', () => {
    const items = mainMenu(facts({ side: true, desktop: false, lang: 'en' })).filter(
      (e) => e.kind === 'item',
    );
    const label = (id: string) => items.find((e) => e.kind === 'item' && e.id === id)?.label;
    // The label names the layout a click leads to, not the current one: side gives barTop, top
    // gives barSide.
    assert.equal(label('layout'), 'barTop');
    assert.equal(label('desktopSite'), 'desktopSite');
    assert.equal(label('connectors'), 'Connectors (AI agents)');
  });
  test('entries whose page is missing are disabled, and enabled once it is there', () => {
    const disabled = (f: MenuFacts) =>
      mainMenu(f).flatMap((e) => (e.kind === 'item' && e.disabled ? [e.id] : []));
    // With hasPage always false, exactly the entries that open a page are disabled. The theme
    // entry depends on the page id themes, as the next case shows.
    assert.deepEqual(disabled(facts()), ['theme', 'passwords', 'connectors', 'clearData', 'settings']);
    assert.deepEqual(disabled(facts({ hasPage: (id) => id === 'settings' || id === 'themes' })), [
      'passwords',
      'connectors',
      'clearData',
    ]);
  });
  test('the summary line of the home', () => {
    // The owner is cut to its first ten characters, 0x included, and an ellipsis. Without a record
    // only the name remains.
    assert.equal(
      homeSummary('halvery.usa', { ip: '203.0.113.7', owner: '0x1234567890abcdef', blockNumber: 6123 }),
      'halvery.usa · A 203.0.113.7 · owner 0x12345678… · bloc finalisé 6123',
    );
    assert.equal(homeSummary('halvery.usa', null), 'halvery.usa');
  });
});

describe('zoom', () => {
  test('steps stop at 3 and at 0.3', () => {
    let z = 1;
    // Twenty steps lead from 1 to 3; the other five would reach 3.5 and prove the cap. Going down,
    // 27 steps reach 0.3 and the remaining 13 must stay there.
    for (let i = 0; i < 25; i++) z = nextZoom(z, 0.1);
    assert.equal(z, 3);
    for (let i = 0; i < 40; i++) z = nextZoom(z, -0.1);
    assert.equal(z, 0.3);
    // A tab with no zoom yet counts as 1. The exact comparisons also require rounding: in floating
    // point 1.2 - 0.1 is 1.0999999999999999, not 1.1.
    assert.equal(nextZoom(undefined, 0.1), 1.1);
    assert.equal(nextZoom(1.2, -0.1), 1.1);
  });
});

describe('site identities', () => {
  const ua =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Halvery/0.1.0 Chrome/131.0.6778.85 Safari/537.36';
  test('the desktop identity drops the product token; the mobile one keeps the engine version', () => {
    assert.equal(
      desktopIdentity(ua),
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.85 Safari/537.36',
    );
    // The platform part is replaced and Mobile is added before Safari, while the Chrome version is
    // carried over from the engine string.
    assert.equal(
      mobileIdentity(ua),
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.85 Mobile Safari/537.36',
    );
  });
  test('an unreadable engine string gives the Windows desktop identity and version 124', () => {
    assert.equal(
      desktopIdentity(''),
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
    );
    assert.match(mobileIdentity('odd'), /Chrome\/124\.0\.0\.0 Mobile Safari/);
  });
});

describe('small rules', () => {
  test('translation address', () => {
    // The page address is percent-encoded, so its own ? and = cannot be read as parameters of the
    // translation address, and the base's final slash is not doubled.
    assert.equal(
      translateAddress('https://translate.google.com/', 'fr', 'https://example.com/a?b=1'),
      'https://translate.google.com/translate?sl=auto&tl=fr&u=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1',
    );
  });
  test('labels are cut to 38 characters without splitting a character', () => {
    assert.equal(cutLabel('x'.repeat(50)).length, 38);
    // Each emoji takes two UTF-16 units, so the spread counts characters where length would count
    // halves.
    assert.equal([...cutLabel('😀'.repeat(40))].length, 38);
  });
  test('overlay height: the window, but never past the usable screen below its top, at least 200', () => {
    assert.equal(fittedHeight(800, 1040, 0), 800);
    // The window is 800 high but only 1040 - 600 = 440 remain below its top. With the top at 1000
    // only 40 remain, and the minimum of 200 applies.
    assert.equal(fittedHeight(800, 1040, 600), 440);
    assert.equal(fittedHeight(800, 1040, 1000), 200);
    assert.equal(fittedHeight(800, 1040, -50), 800);
  });
  test('scroll keys', () => {
    // A page step is 450 of the 500 visible, leaving 50 in view as overlap. The by form is
    // relative, the to form is a position, and null marks a key that does not scroll.
    assert.deepEqual(scrollStep('PageDown', 500, 2000), { by: 450 });
    assert.deepEqual(scrollStep('End', 500, 2000), { to: 2000 });
    assert.deepEqual(scrollStep('ArrowUp', 500, 2000), { by: -40 });
    assert.equal(scrollStep('a', 500, 2000), null);
  });
});
