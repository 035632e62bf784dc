// The stand-ins wired as the program would be: settings from the helper, the set-up of the IPFS
// code on them, and the fallback address really served by the public gateway stand-in.
import assert from 'node:assert/strict';
import { request } from 'node:https';
import { after, before, test } from 'node:test';
import { setupIpfs } from '../core/ipfs/setup.ts';
import type { SchemeHandler } from '../core/ipfs/scheme.ts';
import { settingsWith } from '../core/settings.ts';
import { startGatewayStandIns } from './gateway-settings.ts';
import { SAMPLE_SITE } from './unixfs-content.ts';
import { setLogSink } from '../node/log.ts';

// The handler logs every request; tests read the lines they check through captureLog.
let restoreLog: () => void;
before(() => {
  // The returned function is kept because the after hook must call it once the tests are done.
  restoreLog = setLogSink(() => {});
});
after(() => restoreLog());

/**
 * Uses node:https rather than fetch because a CA can be given for a single request. A transport or
 * TLS error rejects, but an HTTP error status still resolves, so the caller has to check status.
 */
function getText(url: string, ca: string | undefined): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, ca ? { ca } : {}, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it straddles two chunks.
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('the settings point the IPFS code at the stand-ins, fallback included', async (t) => {
  const s = await startGatewayStandIns();
  try {
    assert.deepEqual(Object.keys(s.settings).sort(), [
      'gateways.ensWebSuffix',
      'gateways.fnsWebDomain',
      'gateways.productIpfs',
      'gateways.publicIpfs',
      'gateways.publicIpfsPath',
      'gateways.trustless',
    ]);
    assert.deepEqual(s.settings['gateways.trustless'], [s.trustless.url]);
    // registerScheme here just stores the handler, so the test can call it directly with plain
    // request objects.
    let handler: SchemeHandler | undefined;
    const ipfs = await setupIpfs(
      { registerScheme: (_n, h) => (handler = h), onMainFrameNavigation: () => {} },
      { settings: settingsWith(s.settings) },
    );
    try {
      const cid = s.content.root.toString();
      const ok = await handler!({ url: `hv-ipfs://${cid}/`, method: 'GET', headers: {} });
      assert.equal(ok.status, 200);
      assert.equal(await new Response(ok.body).text(), SAMPLE_SITE[0]!.content);

      // From here the trustless gateway alters its raw and CAR blocks. The public gateway is a
      // separate server with its own mode, so the redirect target still serves good bytes.
      s.trustless.setMode('tampered');
      const res = await handler!({ url: `hv-ipfs://${cid}/a%20b.html?x=1`, method: 'GET', headers: {} });
      assert.equal(res.status, 302);
      const target = res.headers.Location!;
      // The escaped path and the query survive the redirect; hvgw=1 is joined with "&" because x=1
      // is already there.
      assert.equal(target, `https://${s.publicIpfs.host}/ipfs/${cid}/a%20b.html?x=1&hvgw=1`);
      if (!s.publicIpfs.certificate) {
        t.diagnostic('openssl is not available: the fallback target is not fetched');
        return;
      }
      assert.ok(s.spkis.includes(s.publicIpfs.certificate.spki));
      const page = await getText(target, s.publicIpfs.certificate.cert);
      assert.deepEqual(page, { status: 200, body: SAMPLE_SITE[3]!.content });
    } finally {
      await ipfs.close();
    }
  } finally {
    await s.close();
  }
});
