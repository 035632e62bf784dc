// The hv-ipfs handler with the real verified reader, served to a tab view of the real engine: what a
// user meets when following links inside a verified IPFS site.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type IpfsGateway, startIpfsGateway } from '../../devnet/ipfs-gateway.ts';
import { buildContent } from '../../devnet/unixfs-content.ts';
import type { CrPage } from '../../engine/chromium/cr-page.ts';
import {
  engineSkip,
  openTabs,
  startTestEngine,
  type TestEngine,
  until,
} from '../../engine/chromium/cr-testing.ts';
import { setLogSink } from '../../node/log.ts';
import { HV_IPFS } from './scheme.ts';
import { createSchemeHandler } from './scheme-handler.ts';
import { createVerifiedReader, type VerifiedReader } from './verified-reader.ts';

const skip = engineSkip();
const page = (title: string, body: string) => `<!doctype html><title>${title}</title><body>${body}</body>`;
/**
 * The first link is root-relative, lacks the directory's slash and carries a query; the second is
 * relative to its page. Together they need both the redirect and the right base address to work.
 */
const FILES = [
  { path: 'index.html', content: page('Home', '<a id="docs" href="/docs?lang=fr">Docs</a>') },
  { path: 'docs/index.html', content: page('Docs', '<a id="next" href="guide.html">Guide</a>') },
  { path: 'docs/guide.html', content: page('Guide', '<p>the guide</p>') },
];

let te: TestEngine;
let tab: CrPage;
let gateway: IpfsGateway;
let reader: VerifiedReader;
let cid = '';
/**
 * Starts as a no-op because the set-up returns early when the engine is skipped, yet the clean-up
 * still calls it.
 */
let restoreLog = () => {};

before(async () => {
  if (skip) return;
  restoreLog = setLogSink(() => {});
  // Version 1 gives a CID that survives as a host name, where the engine lower-cases letters; a
  // version 0 CID is case-sensitive.
  const content = await buildContent(FILES, { cidVersion: 1 });
  cid = content.root.toString();
  gateway = await startIpfsGateway({ content: [content] });
  const made = await createVerifiedReader({ gateways: [gateway.url] });
  assert.ok(made.ok);
  reader = made.reader;
  const handler = createSchemeHandler({ reader, publicIpfsHost: 'public-ipfs.example.test' });
  te = await startTestEngine();
  // The handler uses null for an empty body, as in its redirects, and this adapter turns that into
  // undefined.
  te.engine.defaultSession.handleScheme(HV_IPFS, async (req) => {
    const r = await handler(req);
    return { status: r.status, headers: r.headers, body: r.body ?? undefined };
  });
  [tab] = (await openTabs(te.engine, 1)) as [CrPage];
});
after(async () => {
  // The optional calls let the clean-up run when the set-up was skipped or failed halfway.
  await te?.close();
  await reader?.close();
  await gateway?.close();
  restoreLog();
});

/**
 * Polls until the address, the load state and the title agree. The address alone could match
 * before the document is ready, and the title alone would not show that a redirect had changed the
 * address.
 */
const shows = (url: string, title: string) =>
  until(`${url} showing "${title}"`, async () => {
    const t = await tab.executeScript('document.readyState === "complete" && document.title');
    return tab.url() === url && t.ok && t.value === title;
  });

test('a directory link without its slash opens the directory, whose relative links then resolve', {
  skip,
}, async () => {
  await tab.loadURL(`hv-ipfs://${cid}/`);
  await shows(`hv-ipfs://${cid}/`, 'Home');
  // The link resolves to /docs?lang=fr, which the handler answers with a 301 to /docs/?lang=fr, so
  // the query must survive the added slash.
  await tab.executeScript(`document.getElementById('docs').click()`);
  await shows(`hv-ipfs://${cid}/docs/?lang=fr`, 'Docs');
  // With the slash in place guide.html resolves to /docs/guide.html. Against /docs it would become
  // /guide.html, which the site does not hold.
  await tab.executeScript(`document.getElementById('next').click()`);
  await shows(`hv-ipfs://${cid}/docs/guide.html`, 'Guide');
  // Typed without the slash as well.
  await tab.loadURL(`hv-ipfs://${cid}/docs`);
  await shows(`hv-ipfs://${cid}/docs/`, 'Docs');
});
