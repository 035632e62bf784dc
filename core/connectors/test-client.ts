// Raw HTTP on loopback for tests and benchmarks: every header (Host included) as given.
import { type Agent, request } from 'node:http';

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface RawRequest {
  port: number;
  path?: string;
  method?: string;
  /** A list sends the header once per value. */
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  agent?: Agent;
}

export function raw(r: RawRequest): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | string[]> = { Host: `127.0.0.1:${r.port}`, ...r.headers };
    for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k];
    // Repeated headers only go out as they are in the flat list form.
    const repeated = Object.values(headers).some(Array.isArray);
    const req = request(
      {
        host: '127.0.0.1',
        port: r.port,
        path: r.path ?? '/mcp',
        method: r.method ?? 'POST',
        headers: repeated
          ? Object.entries(headers).flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).flatMap((x) => [k, x]))
          : headers,
        setHost: false,
        agent: r.agent ?? false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

/** A POST of one JSON-RPC body with the key. */
export function rpc(port: number, key: string, body: unknown, agent?: Agent): Promise<RawResponse> {
  return raw({
    port,
    agent,
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
