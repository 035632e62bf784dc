/*
 * Checks how a load record, an address and page text become one load status. The first test covers
 * engine error numbers and the gateway prefix; the second covers HTTP statuses, text hints and
 * calls without a record. Whole statuses are mostly compared strictly, so a stray hint key would
 * fail them too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { causeFromLoad } from './load-status.ts';

const err = (code: number, desc = 'net::ERR') => ({ err: { code, desc } });

test('network error numbers become causes, prefixed on IPFS gateways', () => {
  // Both ends of the certificate range, -200 and -219, are inside it, while -220 falls to
  // load_error. The w3s.link row gets its prefix from the domain list, as its address has no
  // gateway word; the other prefixed rows match a word, whatever its case.
  const cases: [number, string, string][] = [
    [-105, 'https://ipfs.io/ipfs/bafy', 'ipfs_gateway_dns_name_not_resolved'],
    [-105, 'https://a.example/', 'dns_name_not_resolved'],
    [-137, 'https://a.example/', 'dns_name_not_resolved'],
    [-3, 'https://a.example/', 'aborted_or_download'],
    [-999, 'https://a.example/', 'load_error'],
    [-200, 'https://a.example/', 'tls_certificate'],
    [-219, 'https://a.example/', 'tls_certificate'],
    [-220, 'https://a.example/', 'load_error'],
    [-102, 'https://a.example/', 'connection_refused'],
    [-7, 'https://a.example/', 'timeout'],
    [-118, 'https://bafy.ipfs.dweb.link/', 'ipfs_gateway_timeout'],
    [-109, 'https://x.w3s.link/', 'ipfs_gateway_timeout'],
    [-21, 'https://a.example/', 'network_unreachable'],
    [-100, 'https://my-GATEWAY.example/', 'ipfs_gateway_connection_reset'],
    [-113, 'https://a.example/', 'tls_protocol'],
    [-501, 'https://Pinata.cloud/', 'ipfs_gateway_tls_protocol'],
    [-312, 'https://a.example:6000/', 'blocked_unsafe_port'],
  ];
  for (const [code, url, cause] of cases) {
    // The 100-character description must come back cut to 80.
    const s = causeFromLoad(err(code, 'd'.repeat(100)), url, '');
    assert.deepEqual(
      s,
      { ok: false, http: null, error: { code, description: 'd'.repeat(80) }, cause },
      `${code} ${url}`,
    );
  }
});

test('HTTP statuses, page hints and the absence of a record', () => {
  assert.deepEqual(causeFromLoad({ http: 404 }, 'https://a.example/', 'x'.repeat(900)), {
    ok: false,
    http: 404,
    error: null,
    cause: 'http_404',
  });
  // A good HTTP status does not save the page: its own text sets ok to false and supplies the
  // general cause.
  assert.deepEqual(
    causeFromLoad({ http: 200 }, 'https://a.example/', 'Error 522 Connection timed out · Cloudflare'),
    {
      ok: false,
      http: 200,
      error: null,
      cause: 'page_reports_error',
      hint: 'cloudflare_5xx_page',
    },
  );
  // The hint never replaces a cause already found.
  assert.equal(causeFromLoad({ http: 502 }, '', 'cloudflare 524').cause, 'http_502');
  // The misses mark the edges of the patterns: 5220 is not a three-digit 52x number, a space after
  // "ERR_ID:" breaks the match, and lower-case "not_found" is refused. In the last row 2000 filler
  // characters push the wording past the part that is searched.
  const hints: [string, string | undefined][] = [
    ['cloudflare error 5220', undefined],
    ['CLOUDFLARE ray 529.', 'cloudflare_5xx_page'],
    ['ERR_ID:00042 content not   found', 'ipfs_content_not_pinned_or_gateway_error'],
    ['pinata: unpinned', 'ipfs_content_not_pinned_or_gateway_error'],
    ['ERR_ID: 1 not found', undefined],
    ['404: NOT_FOUND Code: DEPLOYMENT_NOT_FOUND — Vercel', 'vercel_not_found'],
    ['not_found on vercel', undefined],
    [`${'x'.repeat(2000)} cloudflare 522`, undefined],
  ];
  for (const [text, hint] of hints) assert.equal(causeFromLoad({ http: 200 }, '', text).hint, hint, text);
  // Without a record the function returns before reading the text, so even a clear error wording
  // leaves the load ok.
  assert.deepEqual(causeFromLoad(null, '', 'cloudflare 522'), {
    ok: true,
    http: null,
    error: null,
    cause: null,
  });
  assert.deepEqual(causeFromLoad(undefined), { ok: true, http: null, error: null, cause: null });
});
