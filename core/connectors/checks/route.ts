/*
 * Compares the target up to its first "?" with the endpoint path, so "/mcp?x=1" passes and "/mcp/"
 * does not, and admits no method but POST.
 */
import type { IncomingMessage } from 'node:http';
import { ANSWERS, type HttpAnswer } from '../errors.ts';

export const ENDPOINT_PATH = '/mcp';

export function checkPath(req: IncomingMessage): HttpAnswer | undefined {
  const target = req.url ?? '';
  const q = target.indexOf('?');
  return (q < 0 ? target : target.slice(0, q)) === ENDPOINT_PATH ? undefined : ANSWERS.notFound;
}

export function checkMethod(req: IncomingMessage): HttpAnswer | undefined {
  return req.method === 'POST' ? undefined : ANSWERS.postOnly;
}
