import type { IncomingMessage } from 'node:http';
import { ANSWERS, type HttpAnswer } from '../errors.ts';

/** Browsers send Origin on cross-site POSTs; agents do not. Any Origin, even "null", is a web page. */
export function checkOrigin(req: IncomingMessage): HttpAnswer | undefined {
  return req.headers.origin === undefined ? undefined : ANSWERS.origin;
}
