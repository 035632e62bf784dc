// The reader's only source of blocks. A block of a file read comes from that read's CAR stream when
// it brings it (dag-stream.ts), else raw from the configured trustless gateways in their order; either
// way it goes through the block layer's hash check before it is accepted, and a gateway whose block
// fails the check is passed over for the next. Written here rather than taken from the gateway client
// library because that one spends milliseconds of CPU per block building multiaddrs, which cut the
// reading speed by half.
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import type { BlockBroker, BlockRetrievalOptions } from '@helia/interface';
import type { CID } from 'multiformats/cid';
import { blockKey } from './cid.ts';
import { type CarBlocks, DagStream, pumpDag } from './dag-stream.ts';
import { type Agents, MAX_BLOCK_BYTES, openAnswer } from './http-get.ts';

// Connections kept open per gateway, as a browser does for one host.
const SOCKETS_PER_GATEWAY = 6;

const RAW = 'application/vnd.ipld.raw';

// Node's own HTTP client rather than fetch(): many small parallel answers are its strong suit, and
// fetch() took half again as long for the same blocks.
async function fetchBlock(
  agents: Agents,
  gateway: string,
  cid: CID,
  signal: AbortSignal | undefined,
): Promise<Uint8Array> {
  const res = await openAnswer(agents, new URL(`ipfs/${cid}?format=raw`, gateway), RAW, signal);
  const declared = Number(res.headers['content-length'] ?? '0');
  if (declared > MAX_BLOCK_BYTES) {
    res.destroy();
    throw new Error(`${gateway} announced a block of ${declared} bytes`);
  }
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > MAX_BLOCK_BYTES)
        res.destroy(new Error(`${gateway} sent a block over ${MAX_BLOCK_BYTES} bytes`));
      else parts.push(chunk);
    });
    res.on('end', () => resolve(Buffer.concat(parts, size)));
    res.on('error', reject);
    res.on('close', () => {
      if (!res.complete) reject(new Error(`${gateway} closed the answer early`));
    });
  });
}

/** The option through which a file read tells its block requests which stream serves them. */
export const DAG_STREAM_OPTION = 'hvDagStream';

export interface GatewayBlocks extends BlockBroker {
  /**
   * Opens a CAR stream of the DAG at `path` (percent-encoded) under `cid` from the first gateway; pass
   * the answer as `[DAG_STREAM_OPTION]` in the read's options. It ends with `signal`.
   */
  openDag(cid: string, path: string, signal: AbortSignal): DagStream;
  close(): void;
}

/**
 * A block broker over the given gateway base URLs (each ending with "/"). Concurrent requests for one
 * block share one fetch: reading a file asks for all its blocks at once, and so does the media-type
 * sniffing that reads its first bytes.
 */
export function gatewayBlocks(gateways: readonly string[], carBlocks?: CarBlocks): GatewayBlocks {
  const inflight = new Map<string, Promise<Uint8Array>>();
  const agents: Agents = {
    http: new HttpAgent({ keepAlive: true, maxSockets: SOCKETS_PER_GATEWAY }),
    https: new HttpsAgent({ keepAlive: true, maxSockets: SOCKETS_PER_GATEWAY }),
  };

  async function fromGateways(cid: CID, options: BlockRetrievalOptions): Promise<Uint8Array> {
    const errors: Error[] = [];
    for (const gateway of gateways) {
      options.signal?.throwIfAborted();
      let bytes: Uint8Array;
      try {
        bytes = await fetchBlock(agents, gateway, cid, options.signal);
      } catch (err) {
        options.signal?.throwIfAborted();
        errors.push(err instanceof Error ? err : new Error(String(err)));
        continue;
      }
      try {
        // Throws when the bytes do not hash to the CID.
        await options.validateFn?.(bytes);
      } catch (err) {
        errors.push(new Error(`${gateway} sent a block that fails its hash: ${(err as Error).message}`));
        continue;
      }
      return bytes;
    }
    throw new AggregateError(errors, `no gateway gave a valid block for ${cid}`);
  }

  async function fetchOne(cid: CID, key: string, options: BlockRetrievalOptions): Promise<Uint8Array> {
    const stream = (options as Record<string, unknown>)[DAG_STREAM_OPTION];
    if (stream instanceof DagStream) {
      const bytes = await stream.take(key);
      if (bytes) {
        try {
          await options.validateFn?.(bytes);
          return bytes;
        } catch {
          // A bad block in the stream: ask the gateways for this one.
        }
      }
    }
    return fromGateways(cid, options);
  }

  return {
    name: 'configured-trustless-gateways',
    openDag(cid, path, signal) {
      const stream = new DagStream();
      const gateway = gateways[0];
      if (!carBlocks || !gateway) stream.finish();
      else pumpDag(stream, { agents, gateway, cid, path, carBlocks, signal });
      return stream;
    },
    close() {
      agents.http.destroy();
      agents.https.destroy();
    },
    async retrieve(cid: CID, options: BlockRetrievalOptions = {}) {
      const key = blockKey(cid);
      const running = inflight.get(key);
      if (running) {
        try {
          // This caller's own check runs on the result too: the block layer checks any block that
          // its broker did not pass through its validateFn.
          return await running;
        } catch (err) {
          // The first caller may have given up (its page closed); this one has not.
          if (options.signal?.aborted) throw err;
          return fromGateways(cid, options);
        }
      }
      const started = fetchOne(cid, key, options).finally(() => inflight.delete(key));
      inflight.set(key, started);
      return started;
    },
  };
}
