/*
 * Tests the two halves of the gateway path rewrite: noting which CID a page navigated to, and
 * sending that page's root-relative requests under the CID's own path. trackNavigation or a direct
 * table.set fills a table keyed by web contents id, and rewriteGatewayRequest then looks the
 * requesting page up in it. An entry must therefore exist before a request can be rewritten. The
 * hosts are made up and no request leaves the process, since both halves work on address strings
 * alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { captureLog } from '../../node/log.ts';
import { createChainCidTable, gatewaySiteCid, trackNavigation } from './chain-cids.ts';
import { rewriteGatewayRequest } from './path-rewrite.ts';

const GW = 'ipfs.example.test';
const CID = 'bafybeie5nqv6kd3qnfjupgvz34woh3oksc3iau6abmyajn7qvtf6d2ho34';
const OTHER = 'bafkreico6qbsmgo7nalbfl4vngkks3qespzwbkseoxwgjajd4xlezpoivq';

test('CID tracking records the gateway site a page navigated to, and only that', () => {
  const cases: [string, string | undefined][] = [
    [`https://${GW}/ipfs/${CID}/`, CID],
    [`https://${GW}/ipfs/${CID}/blog/post.html?x=1`, CID],
    [`https://${GW.toUpperCase()}/ipfs/${CID}/`, CID],
    // No "/" after the CID: a redirect to the slash form follows, which is tracked then.
    [`https://${GW}/ipfs/${CID}`, undefined],
    [`http://${GW}/ipfs/${CID}/`, undefined],
    [`https://other.test/ipfs/${CID}/`, undefined],
    [`https://${GW}.evil.test/ipfs/${CID}/`, undefined],
    [`https://${GW}/ipns/${CID}/`, undefined],
    [`https://${GW}/ipfs/not-a+cid/`, undefined],
  ];
  // The address is passed as the assertion message, so a failing row names itself.
  for (const [url, want] of cases) assert.equal(gatewaySiteCid(url, GW), want, url);

  const table = createChainCidTable();
  // The three navigations share id 7 and their order matters: a foreign page in between must not
  // clear the entry, while a second gateway site must overwrite it.
  trackNavigation(table, 7, `https://${GW}/ipfs/${CID}/`, GW);
  trackNavigation(table, 7, 'https://example.org/', GW);
  assert.equal(table.get(7), CID, 'a navigation elsewhere keeps the entry');
  trackNavigation(table, 7, `https://${GW}/ipfs/${OTHER}/`, GW);
  assert.equal(table.get(7), OTHER, 'the next gateway site replaces it');
});

test('root-relative gateway requests of a tracked page go under its /ipfs/<cid> path', () => {
  const table = createChainCidTable();
  table.set(1, CID);
  const cases: [string, number | undefined, string | undefined][] = [
    [`https://${GW}/images/logo.png`, 1, `https://${GW}/ipfs/${CID}/images/logo.png`],
    [`https://${GW}/style.css?v=3`, 1, `https://${GW}/ipfs/${CID}/style.css?v=3`],
    [`https://${GW}/a%20b.png`, 1, `https://${GW}/ipfs/${CID}/a%20b.png`],
    [`https://${GW}/`, 1, `https://${GW}/ipfs/${CID}/`],
    // Already under /ipfs/, whatever the CID: left alone (and no loop after a rewrite).
    [`https://${GW}/ipfs/${CID}/style.css`, 1, undefined],
    [`https://${GW}/ipfs/${OTHER}/x.png`, 1, undefined],
    // A page without a tracked CID, or no page at all.
    [`https://${GW}/images/logo.png`, 2, undefined],
    [`https://${GW}/images/logo.png`, undefined, undefined],
    // Other hosts and schemes.
    [`http://${GW}/images/logo.png`, 1, undefined],
    [`https://cdn.example.test/images/logo.png`, 1, undefined],
    [`https://${GW}.evil.test/images/logo.png`, 1, undefined],
  ];
  // Each successful rewrite writes a log line, so the capture keeps the output quiet and also
  // collects the lines checked below.
  const { lines, restore } = captureLog();
  try {
    for (const [url, webContentsId, want] of cases) {
      assert.equal(
        rewriteGatewayRequest({ url, webContentsId }, table, GW),
        want,
        `${url} from ${webContentsId}`,
      );
    }
  } finally {
    restore();
  }
  // Four of the eleven rows expect a rewritten address, and rows that give undefined must log
  // nothing.
  assert.equal(lines.filter((l) => l.startsWith('[gw] reecrit ')).length, 4);
  assert.ok(lines[0]!.startsWith('[gw] reecrit /images/logo.png '), lines[0]);
});

test('the gateway host may carry a port', () => {
  const table = createChainCidTable();
  // The port is part of the host string being compared, so tracking and rewriting must both be
  // given the same "host:port" form.
  const host = '127.0.0.1:8443';
  trackNavigation(table, 3, `https://${host}/ipfs/${CID}/index.html`, host);
  const { restore } = captureLog();
  try {
    assert.equal(
      rewriteGatewayRequest({ url: `https://${host}/app.js`, webContentsId: 3 }, table, host),
      `https://${host}/ipfs/${CID}/app.js`,
    );
  } finally {
    restore();
  }
  // Same address but port 9999 instead of 8443: the prefix differs, so the request is left alone
  // although page 3 has a tracked CID. Nothing is logged on that path, hence no capture here.
  assert.equal(
    rewriteGatewayRequest({ url: 'https://127.0.0.1:9999/app.js', webContentsId: 3 }, table, host),
    undefined,
  );
});
