import type { IncomingMessage } from 'node:http';
import { ANSWERS, type HttpAnswer } from '../errors.ts';

/** Against DNS rebinding: the Host must name loopback and the port actually listened on. */
export function checkHost(req: IncomingMessage, port: number): HttpAnswer | undefined {
  const host = (req.headers.host ?? '').toLowerCase();
  return host === `127.0.0.1:${port}` || host === `localhost:${port}` ? undefined : ANSWERS.badHost;
}
