// The checks a request meets before its body is read, in their fixed order; the first failing one
// answers. Authentication comes right after them (it needs the connector list and writes the log).
import type { IncomingMessage } from 'node:http';
import type { HttpAnswer } from '../errors.ts';
import { checkHost } from './host.ts';
import { checkOrigin } from './origin.ts';
import { checkPeer } from './peer.ts';
import { checkMethod, checkPath } from './route.ts';
import { checkSingleHost } from './single-host.ts';

export type Check = (req: IncomingMessage, port: number) => HttpAnswer | undefined;

export const CHECKS: readonly Check[] = [
  checkPeer,
  checkSingleHost,
  checkHost,
  checkOrigin,
  checkPath,
  checkMethod,
];

export { authenticate, bearerToken } from './auth.ts';
