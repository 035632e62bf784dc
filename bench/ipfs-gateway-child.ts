// The local gateway of the IPFS benchmark, in its own process as a real gateway would be: files of
// the given size (one per seed, so that each measured read meets content it has never seen), then one
// line of JSON on standard output with the address and the root CIDs. Ends with its parent.
import { startIpfsGateway } from '../devnet/ipfs-gateway.ts';
import { buildContent, patternBytes, type UnixfsContent } from '../devnet/unixfs-content.ts';

const size = Number(process.argv[2] ?? 10 * 1024 * 1024);
const count = Number(process.argv[3] ?? 1);
const contents: UnixfsContent[] = [];
for (let seed = 1; seed <= count; seed++) {
  contents.push(await buildContent([{ path: 'big.bin', content: patternBytes(size, seed) }]));
}
const gw = await startIpfsGateway({ content: contents });
process.stdout.write(
  `${JSON.stringify({
    url: gw.url,
    roots: contents.map((c) => c.root.toString()),
    blocks: contents[0]!.dagCids(contents[0]!.paths.get('big.bin')!).length,
  })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
