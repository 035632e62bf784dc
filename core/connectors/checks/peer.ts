import type { IncomingMessage } from 'node:http';
import { ANSWERS, type HttpAnswer } from '../errors.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Only this computer may call; the listener is on loopback anyway, this holds if that ever changes. */
export function checkPeer(req: IncomingMessage): HttpAnswer | undefined {
  return LOOPBACK.has(req.socket.remoteAddress ?? '') ? undefined : ANSWERS.localOnly;
}
