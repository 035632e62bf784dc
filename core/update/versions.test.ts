/*
 * Runs manifestCheck over HTTP against a local server shared by the whole file, and isDownloadUrl
 * directly on strings. A test sets the server's next reply through the manifest variable, then
 * calls the check and compares what comes back. Since that variable is shared, the cases have to
 * run one after another.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { listen, type Listening } from '../../devnet/listen.ts';
import { isDownloadUrl, manifestCheck } from './versions.ts';

const DOMAIN = 'download.halvery.test';
let manifest: { status: number; body: string; agent?: string } = { status: 200, body: '{}' };
let site: Listening;
before(async () => {
  site = await listen((req, res) => {
    // Stored on the current reply object, which each case replaces, so a header from an earlier
    // case can't satisfy a later assertion.
    manifest.agent = req.headers['user-agent'];
    // A request for another path gets 404, which manifestCheck turns into null, so the cases that
    // want a version also prove the path.
    res.writeHead(req.url === '/version.json' ? manifest.status : 404, {
      'content-type': 'application/json',
    });
    res.end(manifest.body);
  });
});
after(() => site.close());

test('the version manifest offers only a newer version on the download site', async (t) => {
  const page = `https://${DOMAIN}/halvery`;
  const cases: {
    name: string;
    running: string;
    doc: unknown;
    status?: number;
    /**
     * Sent in place of the serialized doc, for a body that JSON.stringify could not produce.
     */
    raw?: string;
    /**
     * The version exactly as the manifest wrote it: ' 2.0.0 ' is trimmed only for comparing. Null
     * means no offer.
     */
    want: string | null;
  }[] = [
    {
      name: 'v1.2.10 is newer than 1.2.9',
      running: '1.2.9',
      doc: { version: 'v1.2.10', url: page },
      want: 'v1.2.10',
    },
    { name: 'same version', running: '1.2.9', doc: { version: '1.2.9', url: page }, want: null },
    { name: 'older version', running: '1.3.0', doc: { version: '1.2.10', url: page }, want: null },
    { name: 'two numbers only', running: '1.2.9', doc: { version: '1.3', url: page }, want: null },
    { name: 'running version not valid', running: 'dev', doc: { version: '9.9.9', url: page }, want: null },
    { name: 'spaces around', running: '1.2.9', doc: { version: ' 2.0.0 ', url: page }, want: ' 2.0.0 ' },
    {
      name: 'http page on the site',
      running: '1.2.9',
      doc: { version: '2.0.0', url: `http://${DOMAIN}/x` },
      want: null,
    },
    {
      name: 'subdomain, upper case',
      running: '1.2.9',
      doc: { version: '2.0.0', url: `https://EU.${DOMAIN.toUpperCase()}/x` },
      want: '2.0.0',
    },
    {
      name: 'look-alike host',
      running: '1.2.9',
      doc: { version: '2.0.0', url: `https://${DOMAIN}.evil.example/x` },
      want: null,
    },
    {
      name: 'host without path',
      running: '1.2.9',
      doc: { version: '2.0.0', url: `https://${DOMAIN}` },
      want: null,
    },
    { name: 'server error', running: '1.2.9', doc: { version: '2.0.0', url: page }, status: 500, want: null },
    { name: 'invalid JSON', running: '1.2.9', doc: null, raw: '{"version":', want: null },
  ];
  for (const c of cases)
    await t.test(c.name, async () => {
      manifest = { status: c.status ?? 200, body: c.raw ?? JSON.stringify(c.doc) };
      const got = await manifestCheck(site.url, DOMAIN, c.running);
      assert.equal(got?.version ?? null, c.want);
      // Holds for refused cases too, as the version and address are judged only after the fetch.
      assert.equal(manifest.agent, 'Halvery');
      if (got) assert.equal(got.build, got.version);
    });
});

test('the manifest keeps 64 characters of sha256 and a numeric size', async () => {
  manifest = {
    status: 200,
    body: JSON.stringify({
      version: '3.0.0',
      url: `https://${DOMAIN}/`,
      sha256: 'a'.repeat(70),
      size: 'big',
    }),
  };
  // Neither odd field refuses the release: 70 characters are cut to 64, and a size that is text
  // becomes 0.
  const got = await manifestCheck(site.url, DOMAIN, '1.0.0');
  assert.equal(got?.sha256, 'a'.repeat(64));
  assert.equal(got?.size, 0);
});

test('download pages: https on the domain or a subdomain, then a slash', () => {
  assert.ok(isDownloadUrl(`https://${DOMAIN}/a`, DOMAIN));
  assert.ok(!isDownloadUrl(`https://user@${DOMAIN}/a`, DOMAIN));
  // The host here ends with the domain but not with a dot and the domain, so it is no subdomain.
  assert.ok(!isDownloadUrl(`https://x${DOMAIN}/a`, DOMAIN));
  // A colon can't be part of the matched host, so a port is refused even on the right domain.
  assert.ok(!isDownloadUrl(`https://${DOMAIN}:8443/a`, DOMAIN));
});
