/*
 * Checks the page classifier and the layout fingerprint on hand-made samples, without a browser.
 * Each row of the first test is laid over the default sample, paired with a load status, and
 * passed to the classifier, whose kind and reasons are compared. The rows mostly sit beside a
 * limit or a near miss, so they pin the order of the rules as well as their wording. The second
 * test builds two differently written link lists that must hash alike, then changes one count or
 * one link and expects the hash to move.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { classify } from './classify.ts';
import { fingerprint } from './fingerprint.ts';
import { causeFromLoad } from './load-status.ts';
import { sample } from './sample.ts';
import type { LoadStatus, PageSample } from './types.ts';

/**
 * With ok true the load-failure rule never fires, so rows using this status are judged by their
 * content alone.
 */
const OK: LoadStatus = { ok: true, http: 200, error: null, cause: null };
/**
 * Empties links and controls together, because the big-image, loading and empty rules need both at
 * zero.
 */
const none = { links: [], controls: [] };
/**
 * Sets the text and its count together. The classifier measures length by chars and never by the
 * text itself, so a row that changed only the text would not move any limit.
 */
const text = (n: number, fill = 'x') => ({ text: fill.repeat(n), chars: n });
const button = { tag: 'button', type: 'submit', label: 'Go' };

test('the first rule that applies gives the kind and its reason', () => {
  // Code -105 on an address with no gateway word gives the plain cause dns_name_not_resolved,
  // which the first row expects in its reason.
  const failed = causeFromLoad({ err: { code: -105, desc: 'x' } }, 'https://a.example/', '');
  // HTTP 200 alone would count as a good load; the page text turns ok to false and sets a hint.
  // The hint row then clears the cause, so the reason has to fall back to the hint.
  const hinted = causeFromLoad({ http: 200 }, '', 'cloudflare 522');
  // Columns are the row name, the sample overrides, the load status, the expected kind and an
  // optional reason. Near misses matter here: 900 characters escape the 800 limit for failed
  // loads, 1500 escape the anti-bot limit, and four links escape the wallet rule.
  const cases: [string, Partial<PageSample>, LoadStatus, string, string?][] = [
    ['failed load', text(10), failed, 'error_page', 'load failed: dns_name_not_resolved'],
    ['hint only', text(10), { ...hinted, cause: null }, 'error_page', 'load failed: cloudflare_5xx_page'],
    ['404 with 900 characters', text(900), causeFromLoad({ http: 404 }), 'text'],
    [
      'image document',
      { isImageDoc: true, contentType: 'image/png' },
      OK,
      'image_only',
      'the page is a single image file',
    ],
    [
      'json',
      { contentType: 'application/json' },
      OK,
      'non_html',
      'content type application/json is not a web page',
    ],
    [
      'pdf',
      { contentType: 'application/pdf' },
      OK,
      'non_html',
      'content type application/pdf is not a web page',
    ],
    [
      'xml with octet',
      { contentType: 'application/octet-stream+xml' },
      OK,
      'non_html',
      'content type application/octet-stream+xml',
    ],
    ['plain text', { contentType: 'text/plain' }, OK, 'text'],
    [
      'anti-bot',
      { title: 'Just a   moment...', ...text(100) },
      OK,
      'antibot_wall',
      'anti-bot wording and little content (not bypassed)',
    ],
    [
      'verify that you are a human',
      { text: 'Please verify that you are a human', chars: 34 },
      OK,
      'antibot_wall',
    ],
    ['reCAPTCHA', { text: 'reCAPTCHA', chars: 9 }, OK, 'antibot_wall'],
    ['anti-bot words on a long page', { title: 'captcha', ...text(1500) }, OK, 'text'],
    ['index of', { text: '  Index of /files\n..', chars: 20 }, OK, 'file_list', 'directory listing wording'],
    ['index offset', { text: 'Index offset', chars: 12 }, OK, 'text'],
    ['listing title', { title: 'Directory Listing' }, OK, 'file_list'],
    ['listing later', { text: 'see the index of files', chars: 22 }, OK, 'text'],
    [
      'wallet',
      { text: 'Please connect your wallet', chars: 26 },
      OK,
      'wallet_wall',
      'asks to connect a wallet and shows almost nothing else',
    ],
    ['portefeuille', { text: 'Connectez-vous votre portefeuille', chars: 33 }, OK, 'wallet_wall'],
    [
      'wallet with links',
      { text: 'Connect wallet', chars: 14, links: Array(4).fill({ text: 'a', href: 'https://a/' }) },
      OK,
      'text',
    ],
    [
      'canvas',
      { ...text(10), canvases: 2 },
      OK,
      'canvas_3d',
      '2 canvas element(s), almost no text: likely a WebGL/3D/game page (this reader may lack WebGL)',
    ],
    [
      'big image',
      { ...none, ...text(0), imgs: 2, bigImgs: 1 },
      OK,
      'image_only',
      '1 large image(s) and no text',
    ],
    ['nothing yet', { ...none, ...text(0), readyState: 'interactive' }, OK, 'loading', 'still loading'],
    ['nothing, title loading', { ...none, ...text(0), title: ' loading.. ' }, OK, 'loading', 'still loading'],
    ['nothing', { ...none, ...text(0) }, OK, 'empty', 'no visible text, links or controls'],
    ['title Loading...', { title: 'Loading...', ...text(30) }, OK, 'loading', 'title still says Loading'],
    [
      'app',
      { ...text(100), links: [], controls: [button, button] },
      OK,
      'app_no_links',
      '2 buttons/fields and no links: an app; nothing was clicked',
    ],
    ['ordinary', {}, OK, 'text'],
  ];
  for (const [name, over, load, kind, reason] of cases) {
    const got = classify(sample(over), load);
    assert.equal(got.kind, kind, name);
    // Without an expected reason, a text row must have no reasons at all. Other kinds are compared
    // with themselves there, so such a row checks only the kind.
    assert.deepEqual(
      got.reasons,
      reason === undefined ? (kind === 'text' ? [] : got.reasons) : [reason],
      name,
    );
  }
});

test('the fingerprint ignores link order and case, and follows the counts', () => {
  const a = sample({
    links: [
      { text: 'Home', href: 'x' },
      { text: ' About   us ', href: 'y' },
      { text: '', href: 'z' },
    ],
  });
  // Case, order, extra spaces, a repeated text and an empty one all vanish: both samples reduce to
  // "about us" and "home". The number of links is not part of the hash.
  const b = sample({
    links: [
      { text: 'about us', href: 'q' },
      { text: 'HOME', href: 'r' },
      { text: 'home', href: 's' },
    ],
  });
  assert.match(fingerprint(a), /^[0-9a-f]{12}$/);
  assert.equal(fingerprint(a), fingerprint(b));
  assert.notEqual(fingerprint(a), fingerprint({ ...a, h2: 1 }));
  assert.notEqual(fingerprint(a), fingerprint({ ...a, links: a.links.slice(1) }));
  // Pins the exact hashed string: sorted link texts joined by a bar, then the counts of h1, h2,
  // controls, images, canvases and frames. Reordering those counts changes every fingerprint, even
  // though the comparisons above would still pass.
  const expected = createHash('sha1').update('about us|home#1,0,0,0,0,0').digest('hex').slice(0, 12);
  assert.equal(fingerprint(a), expected);
});
