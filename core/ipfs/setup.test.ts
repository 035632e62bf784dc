/*
 * Runs setupIpfs against a fake engine and checks both outcomes: a working service, or a result
 * object whose parts do nothing. The first test reads a file from a local gateway through the
 * handler that set-up registered, then fires a navigation by hand and sees the path rewrite start
 * to apply. The second walks a table of failures, two before a reader exists and two after, and
 * expects the same inert result from each. Log output is silenced for the whole run, and captured
 * around set-up so that the error line can be counted.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startIpfsGateway } from '../../devnet/ipfs-gateway.ts';
import { buildContent, SAMPLE_SITE } from '../../devnet/unixfs-content.ts';
import { captureLog, setLogSink } from '../../node/log.ts';
import { settingsWith } from '../settings.ts';
import type { IpfsEngine, SchemeHandler } from './scheme.ts';
import { setupIpfs } from './setup.ts';
import type { VerifiedReader } from './verified-reader.ts';

// The handler logs every request; tests read the lines they check through captureLog.
let restoreLog: () => void;
before(() => {
  restoreLog = setLogSink(() => {});
});
after(() => restoreLog());

const PRODUCT = 'ipfs.product.test';

/** An engine whose scheme registration or navigation events may fail. */
function fakeEngine(fails: 'scheme' | 'navigation' | '' = '') {
  // These collections are what tests inspect: an entry appears only when the matching registration
  // did not throw, so an empty one means nothing was installed.
  const schemes = new Map<string, SchemeHandler>();
  const listeners: ((id: number, url: string) => void)[] = [];
  const engine: IpfsEngine = {
    registerScheme: (name, handler) => {
      // setupIpfs follows navigation before it registers the scheme, so this throw comes when a
      // listener is already in the list.
      if (fails === 'scheme') throw new Error('the scheme cannot be served');
      schemes.set(name, handler);
    },
    onMainFrameNavigation: (listener) => {
      if (fails === 'navigation') throw new TypeError('no navigation events');
      listeners.push(listener);
    },
  };
  const navigate = (id: number, url: string) => {
    // Listeners run synchronously, so a test can check the CID table right after navigate returns.
    for (const l of listeners) l(id, url);
  };
  return { engine, schemes, listeners, navigate };
}

test('set-up installs the handler, the CID tracking and the conversion', async () => {
  const content = await buildContent(SAMPLE_SITE);
  const gateway = await startIpfsGateway({ content });
  const { engine, schemes, navigate } = fakeEngine();
  const { lines, restore } = captureLog();
  const ipfs = await setupIpfs(engine, {
    settings: settingsWith({
      'gateways.trustless': [gateway.url],
      'gateways.productIpfs': PRODUCT,
      'gateways.publicIpfs': 'public.test',
    }),
  });
  // Capture covers set-up alone; the lines gathered so far stay readable for the check below.
  restore();
  try {
    assert.ok(!lines.some((l) => l.startsWith('[ipfs] init error')), lines.join('\n'));
    const handler = schemes.get('hv-ipfs');
    assert.ok(handler, 'the scheme has a handler');
    const cid = content.root.toString();
    const res = await handler({ url: `hv-ipfs://${cid}/style.css`, method: 'GET', headers: {} });
    assert.equal(res.status, 200);
    assert.equal(await new Response(res.body).text(), SAMPLE_SITE[1]!.content);

    assert.equal(
      ipfs.convertCid?.('QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG'),
      'bafybeie5nqv6kd3qnfjupgvz34woh3oksc3iau6abmyajn7qvtf6d2ho34',
    );
    assert.equal(ipfs.convertCid?.('nope'), '');

    const asset = { url: `https://${PRODUCT}/images/logo.svg`, webContentsId: 4 };
    // The rewrite looks up the CID by web-contents id, so the table must be empty here and filled
    // by the navigation of the same id, 4, on the next line.
    assert.equal(ipfs.rewrite(asset), undefined, 'nothing tracked yet');
    navigate(4, `https://${PRODUCT}/ipfs/${cid}/`);
    assert.equal(ipfs.rewrite(asset), `https://${PRODUCT}/ipfs/${cid}/images/logo.svg`);
    assert.equal(ipfs.chainCids.get(4), cid);
  } finally {
    await ipfs.close();
    await gateway.close();
  }
});

test('without a reader, or when the engine refuses it, nothing is installed and the rewrite never applies', async () => {
  // Counts over the whole table, not per case, and is checked once after the loop.
  let closed = 0;
  const stubReader = {
    loadReader: async () => ({
      ok: true as const,
      reader: {
        close: async () => {
          closed++;
        },
      } as unknown as VerifiedReader,
    }),
  };
  const cases: [string, Parameters<typeof setupIpfs>[1], ('scheme' | 'navigation')?][] = [
    [
      'no usable gateway',
      {
        settings: settingsWith({
          'gateways.trustless': ['not a url', 'ftp://x.test/'],
          'gateways.productIpfs': PRODUCT,
        }),
      },
    ],
    [
      'the module fails to load',
      {
        settings: settingsWith({ 'gateways.productIpfs': PRODUCT }),
        // A rejected load must end like an answer with ok false: setupIpfs catches it, logs the
        // message and returns the inert result.
        loadReader: () => Promise.reject(new Error('Cannot find package helia')),
      },
    ],
    ['the scheme cannot be registered', { ...stubReader }, 'scheme'],
    ['navigation events cannot be followed', { ...stubReader }, 'navigation'],
  ];
  for (const [what, opts, fails] of cases) {
    const { engine, schemes, listeners, navigate } = fakeEngine(fails);
    const { lines, restore } = captureLog();
    let ipfs: Awaited<ReturnType<typeof setupIpfs>>;
    try {
      ipfs = await setupIpfs(engine, opts);
    } finally {
      restore();
    }
    // The trailing space in the prefix requires some error text after it, and the count of one
    // rules out a failure logged twice.
    assert.equal(lines.filter((l) => l.startsWith('[ipfs] init error ')).length, 1, what);
    assert.equal(schemes.size, 0, `${what}: no handler`);
    // Skipped for engine faults, because a refused scheme leaves its navigation listener behind.
    if (!fails) assert.equal(listeners.length, 0, `${what}: no tracking`);
    assert.equal(ipfs.convertCid, undefined, `${what}: no conversion`);
    // With the scheme refused, this does reach the listener, which must ignore it because set-up
    // never went live.
    navigate(1, `https://${PRODUCT}/ipfs/bafybeie5nqv6kd3qnfjupgvz34woh3oksc3iau6abmyajn7qvtf6d2ho34/`);
    assert.equal(ipfs.chainCids.get(1), undefined, `${what}: nothing tracked`);
    assert.equal(ipfs.rewrite({ url: `https://${PRODUCT}/style.css`, webContentsId: 1 }), undefined, what);
  }
  // Only the last two cases get as far as having a reader, and each must close it once: 0 + 0 + 1
  // + 1 = 2.
  assert.equal(closed, 2, 'a reader the engine could not take is closed');
});
