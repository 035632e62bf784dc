import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { newCrxKey, packCrx3, zipFolder } from '../../devnet/crx-pack.ts';
import { type ExtensionSources, startExtensionSources } from '../../devnet/extension-sources.ts';
import { DEVNET_TLS_NAMES, devnetCertificate } from '../../devnet/tls.ts';
import { FakeEngine } from '../../engine/fake/index.ts';
import { installPath } from '../install.ts';
import { type CatalogItem, EXT_CATALOG } from './catalog.ts';
import { type Extensions, startExtensions } from './extensions.ts';
import { writeTestExtension } from './test-extension.ts';

const tls = devnetCertificate(DEVNET_TLS_NAMES);
const work = mkdtempSync(join(tmpdir(), 'hv-ext-service-'));
const sha256 = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');

describe('catalog installs from the official sources', { skip: tls ? false : 'openssl missing' }, () => {
  let sources: ExtensionSources;
  let plain: ExtensionSources;
  let catalog: CatalogItem[];
  let storeId = '';
  const rabbyZip = zipFolder(
    writeTestExtension(join(work, 'rabby'), { name: 'Rabby Wallet', files: { 'index.html': '<p>full' } }),
    'dist',
  );
  const maskZip = zipFolder(writeTestExtension(join(work, 'mask'), { name: 'MetaMask' }));

  before(async () => {
    sources = await startExtensionSources(tls);
    plain = await startExtensionSources();
    storeId = sources.addStoreExtension(
      writeTestExtension(join(work, 'vpn'), {
        name: 'Store VPN',
        manifest: { options_ui: { page: 'opts.html' } },
      }),
    );
    sources.setRelease('RabbyHub/Rabby', [
      { name: 'Rabby_v0.93.1.crx.txt', bytes: 'not this one' },
      { name: 'Rabby_v0.93.1.zip', bytes: rabbyZip },
    ]);
    plain.setRelease('RabbyHub/Rabby', [{ name: 'Rabby_v0.93.1.zip', bytes: rabbyZip }]);
    // The store's own id for this entry is the stand-in key's: the package must carry it.
    catalog = EXT_CATALOG.map((e) =>
      e.id === 'protonvpn' ? { ...e, source: { kind: 'cws', extId: storeId } } : e,
    );
  });
  after(async () => {
    await sources.close();
    await plain.close();
  });

  const service = (engine: FakeEngine, data: string, over: Partial<{ githubApi: string }> = {}): Extensions =>
    startExtensions({
      engine,
      dataDir: data,
      hosts: { githubApi: sources.githubApi, updateService: sources.updateService, ca: tls?.cert, ...over },
      polyfill: installPath('resources', 'hv-ext-polyfill.js'),
      catalog,
    });

  test('a web-store install and a release install are loaded, recorded, and loaded again at the next start', async () => {
    const data = join(work, 'data-restart');
    const engine = new FakeEngine();
    const ext = service(engine, data);
    const vpn = await ext.install('protonvpn');
    assert.deepEqual(vpn, {
      ok: true,
      name: 'Store VPN',
      version: '1.0.0',
      extId: vpn.ok ? vpn.extId : '',
      home: 'opts.html',
    });
    const rabby = await ext.install('rabby');
    assert.equal(rabby.ok, true);
    const file = readFileSync(join(data, 'catalog-extensions', 'installed.json'), 'utf8');
    const map = JSON.parse(file);
    assert.equal(file, JSON.stringify(map, null, 1));
    assert.deepEqual(Object.keys(map), ['protonvpn', 'rabby']);
    assert.equal(map.rabby.dir, join(data, 'catalog-extensions', 'rabby', 'dist'));
    const ua = sources.requests.map((r) => r.userAgent);
    assert.ok(ua.length > 0 && ua.every((u) => u === 'Halvery'));
    assert.ok(
      sources.requests.some(
        (r) =>
          r.path ===
          `/service/update2/crx?response=redirect&prodversion=120.0.6099.0&acceptformat=crx2,crx3&x=id%3D${storeId}%26uc`,
      ),
    );

    const next = new FakeEngine();
    await service(next, data).loadAll();
    const listed = await service(next, data).list();
    assert.deepEqual(
      listed.map((e) => [e.name, e.home, e.hasPopup, e.full]),
      [
        ['Store VPN', 'opts.html', true, 'popup.html'],
        ['Rabby Wallet', 'popup.html', false, 'index.html'],
      ],
    );
  });

  test('failed installs load nothing and record nothing', async () => {
    const other = newCrxKey();
    const vpnZip = zipFolder(join(work, 'vpn'));
    const cases: [string, () => void, string, string | RegExp, Partial<{ githubApi: string }>?][] = [
      ['an unknown catalog id', () => {}, 'nope', 'unknown'],
      [
        'a checksum line that does not match the asset',
        () =>
          sources.setRelease('MetaMask/metamask-extension', [
            { name: 'metamask-chrome-12.0.0.zip', bytes: maskZip },
            { name: 'SHA256SUMS', bytes: `${sha256('other bytes')}  metamask-chrome-12.0.0.zip\n` },
          ]),
        'metamask',
        'checksum',
      ],
      [
        'a web-store package signed by another key',
        () => sources.setStorePackage(storeId, packCrx3(vpnZip, other)),
        'protonvpn',
        'crx: wrong extension id',
      ],
      [
        'a web-store answer that is a bare ZIP',
        () => sources.setStorePackage(storeId, vpnZip),
        'protonvpn',
        'crx: not a CRX package',
      ],
      [
        'a release whose asset is not there',
        () => sources.setRelease('RabbyHub/Rabby', []),
        'rabby',
        'asset introuvable',
      ],
      ['a GitHub API without HTTPS', () => {}, 'rabby', /refused address/, { githubApi: plain.githubApi }],
      [
        'a release that answers 404',
        () => {},
        'metamask',
        'HTTP 404',
        { githubApi: `${sources.url}/nothing` },
      ],
    ];
    for (const [label, arrange, id, error, over] of cases) {
      const data = join(work, `data-fail-${id}-${label.length}`);
      arrange();
      const engine = new FakeEngine();
      const r = await service(engine, data, over).install(id);
      assert.equal(r.ok, false, label);
      if (!r.ok) assert.match(r.error, typeof error === 'string' ? new RegExp(`^${error}$`) : error, label);
      assert.equal(engine.extensions.loaded.size, 0, label);
      assert.equal(existsSync(join(data, 'catalog-extensions', 'installed.json')), false, label);
    }
  });

  test('a matching checksum line passes', async () => {
    sources.setRelease('MetaMask/metamask-extension', [
      { name: 'metamask-chrome-12.0.0.zip', bytes: maskZip },
      {
        name: 'SHA256SUMS',
        bytes: `${sha256('x')}  other.zip\n${sha256(maskZip)}  metamask-chrome-12.0.0.zip\n`,
      },
    ]);
    const r = await service(new FakeEngine(), join(work, 'data-sums')).install('metamask');
    assert.equal(r.ok, true);
  });

  test('removal: a catalog extension loses its record and folder, any other is only unloaded', async () => {
    const data = join(work, 'data-remove');
    const engine = new FakeEngine();
    const ext = service(engine, data);
    sources.setRelease('RabbyHub/Rabby', [{ name: 'Rabby_v1.0.zip', bytes: rabbyZip }]);
    const r = await ext.install('rabby');
    assert.ok(r.ok);
    const store = await engine.extensions.load(writeTestExtension(join(work, 'loose'), { name: 'Loose' }));
    assert.deepEqual(ext.catalog().find((e) => e.id === 'rabby')?.installed, true);
    assert.equal(await ext.remove(r.extId), true);
    assert.equal(existsSync(join(data, 'catalog-extensions', 'rabby')), false);
    assert.deepEqual(
      JSON.parse(readFileSync(join(data, 'catalog-extensions', 'installed.json'), 'utf8')),
      {},
    );
    assert.equal(await ext.remove(store.id), true);
    assert.ok(existsSync(join(work, 'loose', 'manifest.json')));
    assert.equal(engine.extensions.loaded.size, 0);
    assert.equal(await ext.remove(store.id), false);
  });

  test('the catalog lists 17 entries, without the password manager', () => {
    const listed = service(new FakeEngine(), join(work, 'data-list')).catalog();
    assert.equal(listed.length, 17);
    assert.equal(
      listed.some((e) => e.id === 'bitwarden'),
      false,
    );
    assert.deepEqual(
      listed.filter((e) => e.limited).map((e) => e.id),
      ['fdm', 'xunlei'],
    );
  });
});
