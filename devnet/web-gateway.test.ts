import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { test } from 'node:test';
import { gatewaySettings } from './gateway-settings.ts';
import { pageFor, startEnsWebGateway, startFnsWebGateway } from './web-gateway.ts';

interface Answer {
  status: number;
  body: string;
}

/** A request to 127.0.0.1 with a chosen Host (and TLS server name), as an engine mapping the host would send. */
function ask(url: string, host: string, ca?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const secure = url.startsWith('https:');
    const opts = secure ? { headers: { host }, servername: host.split(':')[0]!, ca } : { headers: { host } };
    const req = (secure ? httpsRequest : httpRequest)(url, opts, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Connection and certificate errors reject, while 404 and 502 answers resolve like any other
    // status.
    req.on('error', reject);
    req.end();
  });
}

test('the FNS web gateway serves a page per name under label--tld hosts', async () => {
  const gw = await startFnsWebGateway();
  try {
    const cases: [string, number, string | undefined][] = [
      [`alice--web3.${gw.base}:${gw.http.port}`, 200, 'alice.web3'],
      [`ALICE--WEB3.${gw.base}`, 200, 'alice.web3'],
      [`my-site--x.${gw.base}`, 200, 'my-site.x'],
      [`alice.${gw.base}`, 404, undefined],
      [`alice--web3.other.test`, 404, undefined],
      ['127.0.0.1', 404, undefined],
    ];
    for (const [host, status, name] of cases) {
      const res = await ask(gw.http.url, host);
      assert.equal(res.status, status, host);
      if (name) assert.equal(res.body, pageFor('fns', name), host);
    }
    assert.equal(gw.hostFor('alice.web3'), `alice--web3.${gw.base}`);
    assert.equal(gw.hostFor('a.b.c'), undefined);
    // Only answers with a page are recorded, in order and with repeats, so the three 404 cases
    // leave no entry.
    assert.deepEqual(gw.served, ['alice.web3', 'alice.web3', 'my-site.x']);
    gw.setMode('down');
    assert.equal((await ask(gw.http.url, `alice--web3.${gw.base}`)).status, 502);
  } finally {
    await gw.close();
  }
});

test('the ENS web gateway serves <name><suffix> hosts, only the listed names when given', async () => {
  const gw = await startEnsWebGateway({ names: ['vitalik.eth', 'sub.vitalik.eth'] });
  try {
    const cases: [string, number][] = [
      [`vitalik.eth${gw.base}`, 200],
      [`sub.vitalik.eth${gw.base}`, 200],
      [`other.eth${gw.base}`, 404],
      [`vitalik.com${gw.base}`, 404],
    ];
    // With a list given, `other.eth` fails although it is well formed, and `vitalik.com` fails
    // because an ENS host needs a name ending in `.eth`.
    for (const [host, status] of cases) assert.equal((await ask(gw.http.url, host)).status, status, host);
  } finally {
    await gw.close();
  }
});

test('over HTTPS both answer with a certificate valid for their hosts', async (t) => {
  const [fns, ens] = await Promise.all([startFnsWebGateway(), startEnsWebGateway()]);
  try {
    // The early return still passes through `finally`, which closes the plain listeners.
    if (!fns.https || !ens.https) {
      t.skip('openssl is not available');
      return;
    }
    const a = await ask(fns.https.url, `alice--web3.${fns.base}:${fns.https.port}`, fns.certificate!.cert);
    assert.deepEqual(a, { status: 200, body: pageFor('fns', 'alice.web3') });
    const b = await ask(ens.https.url, `vitalik.eth${ens.base}:${ens.https.port}`, ens.certificate!.cert);
    assert.deepEqual(b, { status: 200, body: pageFor('ens', 'vitalik.eth') });
    // A name the certificate does not cover is refused by the client, as a real engine would.
    await assert.rejects(ask(fns.https.url, 'alice--web3.elsewhere.test', fns.certificate!.cert));

    // The settings carry the HTTPS ports, not the plain HTTP ones.
    const s = gatewaySettings({ fns, ens });
    assert.deepEqual(s, {
      'gateways.fnsWebDomain': `${fns.base}:${fns.https.port}`,
      'gateways.ensWebSuffix': `${ens.base}:${ens.https.port}`,
    });
  } finally {
    await Promise.all([fns.close(), ens.close()]);
  }
});
