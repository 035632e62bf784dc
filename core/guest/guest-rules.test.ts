/*
 * Runs plain inputs through the guest rules: which addresses may attach, navigate or open a
 * window, which client hints go out, and what the page and side-view menus offer. The rules are
 * called directly with strings and small objects, so no engine or page takes part. Tables of cases
 * are looped over with the input or a case name as the assertion message, so a failure names its
 * row. The menu tests share a base set of facts and a base context, and override only what a case
 * is about.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ContextMenuParams } from '../../engine/contract.ts';
import { DEFAULT_SETTINGS } from '../settings.ts';
import { mayAttach } from './attach-rule.ts';
import { clientHintHeaders, engineVersion, withClientHints } from './client-hints.ts';
import { allowPageNavigation } from './navigation-guard.ts';
import { drawnItems, menuParamsFrom, pageMenuItems, sideViewMenuItems, translateUrl } from './page-menu.ts';
import { decideWindowOpen } from './window-open.ts';

test('attach rule: web, blank and verified-IPFS first addresses only', () => {
  const cases: [string, boolean][] = [
    ['https://example.org/', true],
    ['http://name.usa/', true],
    ['about:blank', true],
    ['hv-ipfs://bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['chrome-extension://abc/shell.html', false],
    ['not an address', false],
    ['', false],
  ];
  for (const [src, want] of cases) assert.equal(mayAttach(src), want, src);
});

test('navigation guard: https, files and hv-ipfs go; http only to known names and the warning page', () => {
  // The known-name stub compares exactly, so the row with NAME.usa passes only when the rule hands
  // over a lower-case host. A port of 0 stands for no warning page.
  const facts = (port: number) => ({ isKnownName: (h: string) => h === 'name.usa', warningPort: () => port });
  const cases: [string, number, boolean][] = [
    ['https://example.org/a', 0, true],
    ['HTTPS://EXAMPLE.ORG/', 0, true],
    ['file:///home/u/page.html', 0, true],
    ['hv-ipfs://bafy/x', 0, true],
    ['http://name.usa/docs', 0, true],
    ['http://NAME.usa/', 0, true],
    ['http://other.usa/', 0, false],
    ['http://example.org/', 0, false],
    ['http://127.0.0.1:4455/warn?u=x', 4455, true],
    ['http://127.0.0.1:4456/warn', 4455, false],
    ['http://127.0.0.1/', 0, false],
    ['http://127.0.0.1:80/', 0, false],
    ['about:blank', 0, false],
    ['data:text/html,hi', 0, false],
    ['javascript:void(0)', 0, false],
    ['ftp://example.org/', 0, false],
    ['::nonsense', 0, false],
  ];
  for (const [url, port, want] of cases) assert.equal(allowPageNavigation(url, facts(port)), want, url);
});

test('window-open rule: sign-in providers get a window, other web addresses a tab, the rest nothing', () => {
  // Taken from the default settings, so a change to that list can change the expected kinds below.
  const SIGNIN = DEFAULT_SETTINGS['guest.signInHosts'];
  // Each row is the requested address, the opener's address and the expected kind. The opener
  // decides for an empty or about:blank request: a sign-in page gets its window, a shop gets
  // nothing. It does not lift other web addresses, so pay.example opened from github.com is still
  // a tab. The scheme counts as well: accounts.google.com over http is only a tab.
  const cases: [string, string, string][] = [
    ['https://accounts.google.com/o/oauth2/auth?x=1', 'https://shop.example/', 'signin'],
    ['https://github.com/login/oauth/authorize', 'http://name.usa/', 'signin'],
    ['https://shop.example/docs', 'https://shop.example/', 'tab'],
    ['http://name.usa/help', 'https://shop.example/', 'tab'],
    ['', 'https://shop.example/', 'drop'],
    ['about:blank', 'https://accounts.google.com/signin', 'signin'],
    ['', 'https://accounts.google.com/signin', 'signin'],
    ['https://accounts.google.com/x', 'https://accounts.google.com/signin', 'signin'],
    ['https://sub.claude.ai/cb', 'https://claude.ai/login', 'signin'],
    ['https://claude.ai.evil.example/', 'https://claude.ai/login', 'tab'],
    ['http://accounts.google.com/', 'https://shop.example/', 'tab'],
    ['https://pay.example/', 'https://github.com/login', 'tab'],
    ['javascript:alert(1)', 'https://shop.example/', 'drop'],
    ['data:text/html,x', 'https://accounts.google.com/', 'drop'],
    ['not a url', 'https://shop.example/', 'drop'],
  ];
  for (const [req, opener, want] of cases)
    assert.equal(decideWindowOpen(req, opener, SIGNIN).kind, want, `${req} from ${opener}`);
  // The loop compares only the kind; this pins the whole decision, including the address the tab
  // will load.
  assert.deepEqual(decideWindowOpen('https://shop.example/docs', 'https://shop.example/', SIGNIN), {
    kind: 'tab',
    url: 'https://shop.example/docs',
  });
});

test('client hints: the engine version, major first; present hints are replaced whatever their case', () => {
  assert.equal(
    engineVersion('Mozilla/5.0 (X11) AppleWebKit/537.36 Chrome/131.0.6778.85 Safari/537.36'),
    '131.0.6778.85',
  );
  // A user agent without a Chrome version yields this fixed fallback instead of an empty version.
  assert.equal(engineVersion('Mozilla/5.0 odd'), '124.0.0.0');
  const h = clientHintHeaders('131.0.6778.85');
  // The short list carries only the major number, 131, while the full-version list carries
  // 131.0.6778.85. The strict comparison also fails on any additional header.
  assert.deepEqual(h, {
    'Sec-CH-UA': '"Chromium";v="131", "Google Chrome";v="131", "Not?A_Brand";v="24"',
    'Sec-CH-UA-Mobile': '?0',
    'Sec-CH-UA-Platform': '"Windows"',
    'Sec-CH-UA-Full-Version-List':
      '"Chromium";v="131.0.6778.85", "Google Chrome";v="131.0.6778.85", "Not?A_Brand";v="24.0.0.0"',
  });
  // Object keys are case-sensitive but header names are not, so merging without removing the
  // lower-case keys would leave two spellings of one header with conflicting values. Unrelated
  // headers such as Accept must survive.
  const out = withClientHints({ 'sec-ch-ua': 'old', 'sec-ch-ua-platform': '"Linux"', Accept: '*/*' }, h);
  assert.equal(out['sec-ch-ua'], undefined);
  assert.equal(out['sec-ch-ua-platform'], undefined);
  assert.equal(out['Sec-CH-UA-Platform'], '"Windows"');
  assert.equal(out.Accept, '*/*');
});

/**
 * Overrides are spread last and shallowly: passing editFlags replaces the whole object, so a case
 * that changes one flag has to spread the base flags itself.
 */
const params = (p: Partial<ContextMenuParams>): ContextMenuParams => ({
  x: 10,
  y: 20,
  linkURL: '',
  linkText: '',
  srcURL: '',
  mediaType: 'none',
  selectionText: '',
  isEditable: false,
  editFlags: {
    canCut: false,
    canCopy: false,
    canPaste: false,
    canSelectAll: true,
    canUndo: false,
    canRedo: false,
  },
  pageURL: 'https://shop.example/',
  frameURL: 'https://shop.example/',
  ...p,
});
const ctx = { canGoBack: true, locale: 'de-DE', translatePage: 'https://translate.google.com' };
/**
 * Flattens the drawn items to text so that order, separators and the disabled state are compared
 * in one list: a separator becomes a dash, a disabled item gets " (off)".
 */
const labels = (p: Partial<ContextMenuParams>, c = ctx) =>
  drawnItems(pageMenuItems(params(p), c)).map((i) =>
    'separator' in i ? '—' : `${i.label}${i.enabled ? '' : ' (off)'}`,
  );

test('page menu: the items for an editable field, a link, an image, a selection and the page', () => {
  const page = ['Retour', 'Actualiser', 'Tout sélectionner'];
  // The editable case also carries a link, yet expects editing items only: a field takes
  // precedence. Image items depend on the source's scheme: https offers all three, a data address
  // drops the copy-address item, and a blob address offers none. A selection of spaces counts as
  // no selection.
  const cases: [string, Partial<ContextMenuParams>, string[]][] = [
    [
      'editable, nothing to paste',
      { isEditable: true, linkURL: 'https://x/', editFlags: { ...params({}).editFlags, canCopy: true } },
      ['Couper (off)', 'Copier', 'Coller (off)', 'Tout sélectionner'],
    ],
    ['page only', {}, page],
    [
      'web link',
      { linkURL: 'HTTPS://shop.example/a' },
      ['Ouvrir le lien dans un nouvel onglet', 'Copier le lien', '—', ...page],
    ],
    ['mail link', { linkURL: 'mailto:a@b.c' }, page],
    [
      'web image in a link',
      { linkURL: 'https://shop.example/a', mediaType: 'image', srcURL: 'https://cdn.example/i.png' },
      [
        'Ouvrir le lien dans un nouvel onglet',
        'Copier le lien',
        '—',
        'Enregistrer l’image sous…',
        'Copier l’image',
        'Copier l’adresse de l’image',
        '—',
        ...page,
      ],
    ],
    [
      'data image',
      { mediaType: 'image', srcURL: 'data:image/png;base64,AAAA' },
      ['Enregistrer l’image sous…', 'Copier l’image', '—', ...page],
    ],
    ['blob image', { mediaType: 'image', srcURL: 'blob:https://x/1' }, page],
    [
      'selection',
      { selectionText: '  Bonjour  ' },
      ['Copier', 'Traduire la sélection (Google Traduction)', '—', ...page],
    ],
    ['blank selection', { selectionText: '   ' }, page],
  ];
  for (const [name, p, want] of cases) assert.deepEqual(labels(p), want, name);
  // Without history the back item stays in its place, disabled, rather than disappearing.
  assert.deepEqual(labels({}, { ...ctx, canGoBack: false }), [
    'Retour (off)',
    'Actualiser',
    'Tout sélectionner',
  ]);
});

test('side-view menu: link items, back and reload, copy for a selection; a field keeps its editing items', () => {
  const side = (p: Partial<ContextMenuParams>, c = ctx) =>
    drawnItems(sideViewMenuItems(params(p), c)).map((i) =>
      'separator' in i ? '—' : `${i.label}${i.enabled ? '' : ' (off)'}`,
    );
  // Unlike in the page menu, the selection's copy item comes last here, there is no translate or
  // select-all item outside a field, and an image adds nothing.
  const cases: [string, Partial<ContextMenuParams>, string[]][] = [
    ['page only', {}, ['Retour', 'Recharger']],
    [
      'web link with a selection',
      { linkURL: 'https://chat.example/a', selectionText: 'mots' },
      ['Ouvrir le lien dans un nouvel onglet', 'Copier le lien', '—', 'Retour', 'Recharger', '—', 'Copier'],
    ],
    ['mail link, blank selection', { linkURL: 'mailto:a@b.c', selectionText: '  ' }, ['Retour', 'Recharger']],
    [
      'an image is no link',
      { mediaType: 'image', srcURL: 'https://cdn.example/i.png' },
      ['Retour', 'Recharger'],
    ],
    ['editable', { isEditable: true }, ['Couper (off)', 'Copier (off)', 'Coller (off)', 'Tout sélectionner']],
  ];
  for (const [name, p, want] of cases) assert.deepEqual(side(p), want, name);
  assert.deepEqual(side({}, { ...ctx, canGoBack: false }), ['Retour (off)', 'Recharger']);
});

test('translation address: system language, 1,500 characters at most, values encoded', () => {
  // 1,499 letters plus the emoji make exactly 1,500 characters but 1,501 UTF-16 units. A cut by
  // string length would split the emoji's surrogate pair, so the limit has to count code points;
  // the spread below counts the same way.
  const long = `${'é'.repeat(1499)}😀tail`;
  const u = new URL(translateUrl(long, 'de-DE', 'https://translate.google.com'));
  assert.equal(u.origin, 'https://translate.google.com');
  assert.equal(u.searchParams.get('sl'), 'auto');
  assert.equal(u.searchParams.get('tl'), 'de');
  assert.equal(u.searchParams.get('op'), 'translate');
  assert.equal([...(u.searchParams.get('text') ?? '')].length, 1500);
  assert.ok(u.searchParams.get('text')?.endsWith('😀'));
  // An empty locale falls back to French. The ampersand must arrive as %26, or the text would end
  // at "b" and "c" would become a parameter of its own.
  assert.match(
    translateUrl('a b&c', '', 'https://translate.google.com'),
    /tl=fr&op=translate&text=a%20b%26c$/,
  );
  // The locale "C" names no language, so the address built through the menu must fall back to
  // French too.
  const item = pageMenuItems(params({ selectionText: 'x' }), { ...ctx, locale: 'C' }).find(
    (i) => 'id' in i && i.id === 'translate',
  );
  assert.ok(item && 'action' in item && item.action.kind === 'openTab' && item.action.url.includes('tl=fr'));
});

test('menu facts from a page are checked member by member', () => {
  assert.equal(menuParamsFrom('x'), null);
  // Needs its own check, since typeof null is 'object'.
  assert.equal(menuParamsFrom(null), null);
  // A bad member falls back alone instead of voiding the whole report: 'a' becomes 0, 3.6 rounds
  // to 4, the number 5 becomes an empty link, and the text 'yes' does not count as true. The valid
  // canCut is kept.
  const p = menuParamsFrom({
    x: 'a',
    y: 3.6,
    linkURL: 5,
    mediaType: 'weird',
    isEditable: 'yes',
    editFlags: { canCut: true },
  });
  assert.equal(p?.x, 0);
  assert.equal(p?.y, 4);
  assert.equal(p?.linkURL, '');
  assert.equal(p?.mediaType, 'none');
  assert.equal(p?.isEditable, false);
  assert.equal(p?.editFlags.canCut, true);
});
