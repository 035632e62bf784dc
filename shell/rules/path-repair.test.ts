/*
 * Tests the prefix lookup by direct calls, and the in-page repair by evaluating its generated
 * script text against hand-built elements. `el` keeps each element's attributes in a map,
 * `fakeDocument` hands the elements to the script and records its listeners, and the tests read
 * the attributes back afterwards. Elements are changed in place, so a test that needs untouched
 * ones must build a new set. No event is ever dispatched: the click test calls the recorded
 * listener itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pathRepairScript, type RepairElement, repairPrefix } from './path-repair.ts';
import { CID0, CID1, gateways } from './test-fixture.ts';

/**
 * No trailing slash, because the repair puts this straight before a reference that begins with
 * one.
 */
const P = `/ipfs/${CID0}`;

interface FakeElement extends RepairElement {
  attrs: Map<string, string>;
  parent: FakeElement | null;
}

function el(tag: string, attrs: Record<string, string>, parent: FakeElement | null = null): FakeElement {
  const map = new Map(Object.entries(attrs));
  const e: FakeElement = {
    tagName: tag.toUpperCase(),
    attrs: map,
    parent,
    // An absent attribute must give null, as in the DOM, since the repair skips on null; an empty
    // string counts as present.
    getAttribute: (n) => map.get(n) ?? null,
    setAttribute: (n, v) => void map.set(n, v),
    closest: (sel) => {
      // The click guard catches what is thrown here, so a changed selector shows up as a click
      // that was not prevented.
      assert.equal(sel, 'a[href]');
      // The walk starts at the element itself, so a click directly on a link finds that link.
      for (let at: FakeElement | null = e; at; at = at.parent)
        if (at.tagName === 'A' && at.attrs.has('href')) return at;
      return null;
    },
  };
  return e;
}

type Listener = (ev: { target: unknown; preventDefault(): void }) => void;

function fakeDocument(elements: FakeElement[]) {
  const listeners: { type: string; listener: Listener; capture: boolean }[] = [];
  return {
    listeners,
    location: { href: 'https://ipfs.halvery.test/ipfs/x/' },
    querySelectorAll: (sel: string) => {
      // The repair's catch swallows this failure too; it then surfaces as attributes left
      // unrepaired.
      assert.equal(sel, '*');
      return elements;
    },
    addEventListener: (type: string, listener: Listener, capture: boolean) =>
      void listeners.push({ type, listener, capture }),
  };
}

/** Runs the script text as the tab view would, against the fake document. */
function runInPage(doc: ReturnType<typeof fakeDocument>, second: boolean): void {
  // The parameter must be named `document`, the free name the script text ends on. A function
  // built this way sees globals but none of this module's imports, as in a page.
  new Function('document', pathRepairScript(P, second))(doc);
}

test('only pages on the product IPFS gateway under /ipfs/<cid> are repaired', () => {
  assert.equal(repairPrefix(`https://ipfs.halvery.test/ipfs/${CID0}/a/b.html`, gateways), P);
  // The host matches in any letter case, and the address may end right after the CID.
  assert.equal(repairPrefix(`https://IPFS.halvery.test/ipfs/${CID0}`, gateways), P);
  assert.equal(repairPrefix(`https://ipfs.filebase.io/ipfs/${CID1}/`, gateways), null);
  assert.equal(repairPrefix('https://ipfs.halvery.test/ipns/site.example/', gateways), null);
  assert.equal(repairPrefix('https://example.com/ipfs/x/', gateways), null);
});

test('root-relative references are moved under the prefix, every other one is left', () => {
  // Pairs of reference and expected result. The last two already carry the prefix, once with a
  // path and once bare, so repairing again cannot double it.
  const refs: [string, string][] = [
    ['/style.css', `${P}/style.css`],
    ['/about.html?x=1#top', `${P}/about.html?x=1#top`],
    ['//cdn.example/x.js', '//cdn.example/x.js'],
    ['about.html', 'about.html'],
    ['./a.png', './a.png'],
    ['https://example.com/a', 'https://example.com/a'],
    ['', ''],
    [`${P}/a.html`, `${P}/a.html`],
    [P, P],
  ];
  const anchors = refs.map(([ref]) => el('a', { href: ref }));
  runInPage(fakeDocument(anchors), false);
  assert.deepEqual(
    anchors.map((a) => a.getAttribute('href')),
    refs.map(([, want]) => want),
  );
});

test('first form covers links, media and srcset; the second adds styles and a click guard', () => {
  // A factory, because the first run rewrites its elements and the second form has to start from
  // unrepaired ones.
  const make = () => ({
    sheet: el('link', { rel: 'preload Stylesheet', href: '/s.css' }),
    icon: el('link', { rel: 'icon', href: '/favicon.ico' }),
    script: el('script', { src: '/app.js' }),
    img: el('img', { src: '/a.png', srcset: '/a.png 1x,  /b.png 2x, https://c.example/d.png 3x' }),
    source: el('source', { srcset: '/w.webp' }),
    frame: el('iframe', { src: '/inner.html' }),
    video: el('video', { src: '/v.mp4', poster: '/p.jpg' }),
    styled: el('div', { style: `background: url('/bg.png'); mask: url(/m.svg), url("${P}/ok.png")` }),
  });
  const first = make();
  runInPage(fakeDocument(Object.values(first)), false);
  assert.equal(first.sheet.getAttribute('href'), `${P}/s.css`);
  // `rel` is split into lower-cased words: "preload Stylesheet" counts as a stylesheet, "icon"
  // does not.
  assert.equal(first.icon.getAttribute('href'), '/favicon.ico');
  assert.equal(first.script.getAttribute('src'), `${P}/app.js`);
  assert.equal(first.img.getAttribute('src'), `${P}/a.png`);
  // Candidates are trimmed and rejoined with ", ", so the double space before /b.png becomes one;
  // the 2x descriptor stays.
  assert.equal(first.img.getAttribute('srcset'), `${P}/a.png 1x, ${P}/b.png 2x, https://c.example/d.png 3x`);
  assert.equal(first.source.getAttribute('srcset'), `${P}/w.webp`);
  assert.equal(first.frame.getAttribute('src'), `${P}/inner.html`);
  assert.deepEqual(
    [first.video.getAttribute('src'), first.video.getAttribute('poster')],
    [`${P}/v.mp4`, `${P}/p.jpg`],
  );
  assert.match(first.styled.getAttribute('style') ?? '', /url\('\/bg\.png'\)/);

  const second = make();
  const doc = fakeDocument(Object.values(second));
  runInPage(doc, true);
  // The repeat must change nothing: prefixed references are left alone, and a mark on the document
  // stops a second listener.
  runInPage(doc, true);
  assert.equal(
    second.styled.getAttribute('style'),
    `background: url('${P}/bg.png'); mask: url(${P}/m.svg), url("${P}/ok.png")`,
  );
  assert.equal(doc.listeners.length, 1, 'one click guard per document');
  assert.equal(doc.listeners[0]?.capture, true);

  // A link added after the repair, clicked through a child element, goes under the prefix.
  const late = el('a', { href: '/late.html' });
  let prevented = 0;
  const click = (target: unknown) =>
    doc.listeners[0]?.listener({ target, preventDefault: () => void prevented++ });
  click(el('span', {}, late));
  assert.equal(prevented, 1);
  assert.equal(doc.location.href, `${P}/late.html`);
  // None of these is the guard's business: a protocol-relative link, one already under the prefix,
  // and an element outside any link. The count stays at 1.
  click(el('a', { href: '//cdn.example/' }));
  click(el('a', { href: `${P}/x.html` }));
  click(el('div', {}));
  assert.equal(prevented, 1);
});
