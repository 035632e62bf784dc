// Real UnixFS content for the IPFS stand-ins: files are imported with the same encoder that IPFS
// nodes use (dag-pb directories and file roots, raw leaves), so every block is a genuine block.
import * as dagPb from '@ipld/dag-pb';
import { MemoryBlockstore } from 'blockstore-core/memory';
import { type ImporterOptions, importer } from 'ipfs-unixfs-importer';
import { fixedSize } from 'ipfs-unixfs-importer/chunker';
import { base32 } from 'multiformats/bases/base32';
import { CID } from 'multiformats/cid';

export interface ContentFile {
  /** Path inside the site, "/" separated, without a leading "/" (e.g. "images/logo.svg"). */
  path: string;
  content: Uint8Array | string;
}

export interface ContentOptions {
  /** 1 (default) for base32 CIDv1 roots, 0 for the older "Qm…" form. */
  cidVersion?: 0 | 1;
  /** Chunk size of file leaves, in bytes (default 262,144 as in IPFS nodes). */
  chunkSize?: number;
}

export interface UnixfsContent {
  /** The root directory. */
  root: CID;
  /** Every file and directory by its path inside the site ("" is the root). */
  paths: ReadonlyMap<string, CID>;
  /** The blocks, readable by the UnixFS exporter. */
  store: MemoryBlockstore;
  /** The block bytes of a CID (looked up by multihash, so CIDv0 and CIDv1 of a block agree). */
  block(cid: CID): Uint8Array | undefined;
  /** Every CID of the DAG under `cid`, parents before children (the order of a CAR answer). */
  dagCids(cid: CID): CID[];
  /** Every block CID that the content holds. */
  allCids(): CID[];
}

const encoder = new TextEncoder();

function blockKey(cid: CID): string {
  return base32.encode(cid.multihash.bytes);
}

/** Imports files as one directory and answers its blocks. */
export async function buildContent(
  files: readonly ContentFile[],
  opts: ContentOptions = {},
): Promise<UnixfsContent> {
  const store = new MemoryBlockstore();
  const blocks = new Map<string, { cid: CID; bytes: Uint8Array }>();
  // Record every block as it is written so that the stand-ins can serve (and tamper with) it.
  const recorder = {
    put(cid: CID, bytes: Uint8Array) {
      blocks.set(blockKey(cid), { cid, bytes });
      return store.put(cid, bytes);
    },
  };
  const options: ImporterOptions = {
    cidVersion: opts.cidVersion ?? 1,
    rawLeaves: (opts.cidVersion ?? 1) === 1,
    wrapWithDirectory: true,
    chunker: fixedSize({ chunkSize: opts.chunkSize ?? 262_144 }),
  };
  const source = files.map((f) => ({
    path: f.path,
    content: typeof f.content === 'string' ? encoder.encode(f.content) : f.content,
  }));
  const paths = new Map<string, CID>();
  let root: CID | undefined;
  for await (const entry of importer(source, recorder, options)) {
    const path = entry.path ?? '';
    paths.set(path, entry.cid);
    if (path === '') root = entry.cid;
  }
  if (!root) throw new Error('import produced no root directory');

  function block(cid: CID): Uint8Array | undefined {
    return blocks.get(blockKey(cid))?.bytes;
  }

  function dagCids(top: CID): CID[] {
    const out: CID[] = [];
    const walk = (cid: CID) => {
      out.push(cid);
      if (cid.code !== dagPb.code) return;
      const bytes = block(cid);
      if (!bytes) return;
      for (const link of dagPb.decode(bytes).Links) walk(CID.asCID(link.Hash) ?? link.Hash);
    };
    walk(top);
    return out;
  }

  return {
    root,
    paths,
    store,
    block,
    dagCids,
    allCids: () => [...blocks.values()].map((b) => b.cid),
  };
}

/** A small site with the shapes that matter: an index page, a style sheet, an image folder, a blank in a name. */
export const SAMPLE_SITE: readonly ContentFile[] = [
  {
    path: 'index.html',
    content:
      '<!doctype html><html><head><title>Halvery sample</title><link rel="stylesheet" href="/style.css"></head>' +
      '<body><h1>Verified sample site</h1><img src="/images/logo.svg" alt="logo"><a href="a b.html">more</a></body></html>',
  },
  { path: 'style.css', content: 'body { font-family: sans-serif; color: #123; }\n' },
  {
    path: 'images/logo.svg',
    content:
      '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>',
  },
  {
    path: 'a b.html',
    content: '<!doctype html><html><body><p>A page whose name holds a blank.</p></body></html>',
  },
  { path: 'docs/readme.txt', content: 'plain text\n' },
];

/** Deterministic pseudo-random bytes (xorshift), so that large files do not collapse into repeated blocks. */
export function patternBytes(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
    out[i + 1] = (x >>> 8) & 0xff;
    out[i + 2] = (x >>> 16) & 0xff;
    out[i + 3] = (x >>> 24) & 0xff;
  }
  return out;
}
