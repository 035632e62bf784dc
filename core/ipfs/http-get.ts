// GET requests to gateways with Node's own HTTP client, over kept-alive connections.
import type { Agent as HttpAgent, IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import type { Agent as HttpsAgent } from 'node:https';
import { request as httpsRequest } from 'node:https';

/** Largest block accepted (the limit IPFS implementations use for blocks they exchange). */
export const MAX_BLOCK_BYTES = 2 * 1024 * 1024;

export interface Agents {
  http: HttpAgent;
  https: HttpsAgent;
}

/** A GET answered with 200, or an error; other statuses and redirects count as failures. */
export function openAnswer(
  agents: Agents,
  url: URL,
  accept: string,
  signal?: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const onAnswer = (res: IncomingMessage) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`${url.host} answered ${res.statusCode}`));
        return;
      }
      resolve(res);
    };
    const options = {
      agent: secure ? agents.https : agents.http,
      headers: { Accept: accept },
      ...(signal ? { signal } : {}),
    };
    const req = secure ? httpsRequest(url, options, onAnswer) : httpRequest(url, options, onAnswer);
    req.on('error', reject);
    req.end();
  });
}
