// Printing and saving a page in the real engine, through the core's desktop service: the printed
// document is a PDF with the page's pages and shows in a tab view through its local address; the
// saved MHTML file holds the page's image as one of its parts.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { type Desktop, startDesktop } from '../../core/desktop/desktop.ts';
import type { CrPage } from '../../engine/chromium/cr-page.ts';
import {
  engineSkip,
  httpServer,
  load,
  openTabs,
  startTestEngine,
  type TestEngine,
  type TestServer,
  until,
} from '../../engine/chromium/cr-testing.ts';

/** A real 4x4 PNG, one colour, made with the format's own encoder steps (zlib, CRC-32). */
function png(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = (crcTable[(c ^ x) & 0xff] as number) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(4, 0);
  ihdr.writeUInt32BE(4, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.from([0, ...Array(4).fill([200, 40, 90]).flat()]);
  const raw = Buffer.concat(Array(4).fill(row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PICTURE = png();
/** The engine's own PDF viewer (a component extension with a fixed id). */
const PDF_VIEWER = 'mhjfbmdgcfjbbpaeojofohoefgiehjai';

/** The pages a PDF declares: the root page tree's count. */
function pdfPageCount(pdf: Buffer): number {
  const text = pdf.toString('latin1');
  const counts = [
    ...text.matchAll(/\/Type\s*\/Pages\b[^>]*?\/Count\s+(\d+)|\/Count\s+(\d+)[^>]*?\/Type\s*\/Pages\b/g),
  ].map((m) => Number(m[1] ?? m[2]));
  return counts.length ? Math.max(...counts) : 0;
}

/** The parts of an MHTML document: each part's headers (lower-case names) and its decoded body. */
function mhtmlParts(mhtml: string): { headers: Record<string, string>; body: Buffer }[] {
  const boundary = /boundary="([^"]+)"/.exec(mhtml)?.[1];
  assert.ok(boundary, 'a multipart document');
  return mhtml
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head = '', ...rest] = part.replace(/^\r?\n/, '').split(/\r?\n\r?\n/);
      const headers: Record<string, string> = {};
      for (const line of head.split(/\r?\n/)) {
        const i = line.indexOf(':');
        if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
      }
      const text = rest.join('\r\n\r\n');
      const body =
        headers['content-transfer-encoding'] === 'base64'
          ? Buffer.from(text.replace(/\s+/g, ''), 'base64')
          : Buffer.from(text, 'latin1');
      return { headers, body };
    });
}

describe('printing and saving a tab', { skip: engineSkip() }, () => {
  let te: TestEngine;
  let site: TestServer;
  let page: CrPage;
  let viewer: CrPage;
  let desktop: Desktop;
  const printDir = mkdtempSync(join(tmpdir(), 'hv-print-'));
  const saveDir = mkdtempSync(join(tmpdir(), 'hv-save-'));
  const opened: [number, string][] = [];
  let chosen: string | null = null;

  before(async () => {
    site = await httpServer((req, res) => {
      if (req.url === '/pic.png') {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(PICTURE);
        return;
      }
      res.setHeader('content-type', 'text/html; charset=utf-8');
      // A page break: two printed pages.
      res.end(`<!doctype html><title>Long page</title><body>
        <h1>First</h1><img src="/pic.png" width="40" height="40">
        <h1 style="break-before:page">Second</h1></body>`);
    });
    te = await startTestEngine();
    [page, viewer] = (await openTabs(te.engine, 2)) as [CrPage, CrPage];
    desktop = startDesktop({
      // The user's choice in the save box; the box itself is the engine's.
      engine: { dialogs: { saveFile: async () => chosen } },
      openInTab: (windowId, address) => opened.push([windowId, address]),
      tmpDir: printDir,
    });
  });
  after(async () => {
    await desktop?.close();
    await te?.close();
    await site?.close();
  });

  test('print writes a PDF of the page and the tab view shows it from its local address', async () => {
    await load(page, `${site.url}/doc`);
    const win = page.windowId() as number;
    assert.equal(await desktop.print(page, win), true);
    const files = readdirSync(printDir);
    assert.equal(files.length, 1);
    assert.match(files[0] as string, /^halvery-print-\d+\.pdf$/);
    const pdf = readFileSync(join(printDir, files[0] as string));
    assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
    assert.equal(pdfPageCount(pdf), 2);
    assert.equal(pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)?.length, 2, 'two page objects');

    assert.equal(opened.length, 1);
    const [toWindow, address] = opened[0] as [number, string];
    assert.equal(toWindow, win);
    assert.match(address, /^http:\/\/127\.0\.0\.1:\d+\/print\/[0-9a-f]{64}\/halvery-print-\d+\.pdf$/);
    // The same bytes over the address; a changed token finds nothing.
    assert.deepEqual(Buffer.from(await (await fetch(address)).arrayBuffer()), pdf);
    const other = address.replace(
      /\/print\/([0-9a-f])/,
      (_m, c: string) => `/print/${c === '0' ? '1' : '0'}`,
    );
    assert.equal((await fetch(other)).status, 404);
    assert.equal((await fetch(address, { method: 'POST' })).status, 404);

    const viewerFrames = async () =>
      (await te.engine.connection.root.send('Target.getTargets', {})).targetInfos.filter((t) =>
        t.url.startsWith(`chrome-extension://${PDF_VIEWER}/`),
      ).length;
    assert.equal(await viewerFrames(), 0);
    await load(viewer, address);
    const type = await viewer.executeScript('document.contentType');
    assert.deepEqual(type, { ok: true, value: 'application/pdf' });
    // The engine's PDF viewer runs in a frame of its own inside the tab view.
    await until('the PDF viewer in the tab', async () => (await viewerFrames()) === 1);
  });

  test('save-page writes the MHTML where the user chose, with the page image as a part', async () => {
    await load(page, `${site.url}/doc`);
    const win = page.windowId() as number;
    chosen = null;
    assert.equal(await desktop.savePage(page, win), false, 'a cancelled box saves nothing');
    assert.deepEqual(readdirSync(saveDir), []);
    chosen = join(saveDir, 'chosen name.mhtml');
    assert.equal(await desktop.savePage(page, win), true);
    const parts = mhtmlParts(readFileSync(chosen, 'latin1'));
    const html = parts.find((p) => p.headers['content-type']?.startsWith('text/html'));
    assert.ok(html, 'the document part');
    assert.equal(html.headers['content-location'], `${site.url}/doc`);
    const image = parts.find((p) => p.headers['content-location'] === `${site.url}/pic.png`);
    assert.ok(image, `an image part among ${parts.map((p) => p.headers['content-location']).join(', ')}`);
    assert.equal(image.headers['content-type'], 'image/png');
    assert.deepEqual(image.body, PICTURE);
  });
});
