import type { IncomingMessage } from 'node:http';
import { ANSWERS, type HttpAnswer } from '../errors.ts';

/**
 * One Host only: Node keeps the first of several and drops the others, while a proxy in front may
 * go by another one, so the host check would not judge what the sender meant.
 */
export function checkSingleHost(req: IncomingMessage): HttpAnswer | undefined {
  let hosts = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i]!.toLowerCase() === 'host') hosts++;
  }
  return hosts > 1 ? ANSWERS.duplicateHost : undefined;
}
