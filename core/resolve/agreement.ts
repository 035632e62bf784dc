// Two endpoints of a chain must say the same thing about a name before it counts.
import type { ChainProfile } from './chains.ts';
import { deriveFNS } from './derive-fns-token.ts';
import { type EndpointAnswer, type ReadOptions, type ReadOutcome, readAnswer } from './read-endpoint.ts';

/** Owner lower-cased and records sorted by "key,value"; block number and hash do not count. */
export function agreementKey(answer: Pick<EndpointAnswer, 'owner' | 'pairs'>): string {
  const pairs = answer.pairs.map(([k, v]): [string, string] => [k, v]).sort(byText);
  return JSON.stringify([answer.owner.toLowerCase(), pairs]);
}

function byText(a: [string, string], b: [string, string]): number {
  const x = `${a[0]},${a[1]}`;
  const y = `${b[0]},${b[1]}`;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Same owner (letter case ignored) and the same records in any order. */
export function agree(
  a: Pick<EndpointAnswer, 'owner' | 'pairs'>,
  b: Pick<EndpointAnswer, 'owner' | 'pairs'>,
): boolean {
  return agreementKey(a) === agreementKey(b);
}

/** `resolveOnChain`: the agreeing answer of a chain's endpoints, or the failure that counts. */
export async function resolveOnChain(
  name: string,
  profile: ChainProfile,
  opts: ReadOptions,
): Promise<ReadOutcome> {
  const token = deriveFNS(name);
  if (!token.ok) return token;
  const read = (url: string) => readAnswer(url, profile, token.tokenId, opts);
  const [first, second, ...rest] = profile.rpcs;
  const firstTwo = await Promise.all([first, second].filter((u): u is string => !!u).map(read));
  const answers: EndpointAnswer[] = [];
  let failure: string | undefined;
  for (const r of firstTwo) {
    if (r.ok) answers.push(r.answer);
    else failure = r.error;
  }
  if (answers.length === 2 && agree(answers[0]!, answers[1]!)) return { ok: true, answer: answers[0]! };
  for (const url of rest) {
    const r = await read(url);
    if (r.ok) {
      answers.push(r.answer);
      break;
    }
    failure = r.error;
  }
  for (let i = 0; i < answers.length; i++) {
    for (let j = i + 1; j < answers.length; j++) {
      if (agree(answers[i]!, answers[j]!)) return { ok: true, answer: answers[i]! };
    }
  }
  if (answers.length >= 2) return { ok: false, error: 'rpc_disagreement' };
  return { ok: false, error: failure ?? 'rpc_unavailable' };
}
