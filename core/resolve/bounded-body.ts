// Reads a response body up to a size limit, so a huge answer cannot exhaust memory.

export class BodyTooLargeError extends Error {
  /** Bytes received when reading stopped. */
  readonly size: number;
  constructor(limit: number, size: number) {
    super(`response body larger than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
    this.size = size;
  }
}

export async function readBounded(res: Response, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  // A response without a body, such as a 204, gives an empty array rather than an error.
  if (!res.body) return new Uint8Array(new ArrayBuffer(0));
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Exactly `limit` bytes still pass. With a limit of 10 and two chunks of 6, size reaches 12
    // and the second chunk is never kept.
    if (size > limit) {
      // A failing cancel is swallowed so the caller still gets BodyTooLargeError.
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError(limit, size);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let off = 0;
  for (const c of chunks) {
    out.set(c, off);
    off += c.byteLength;
  }
  return out;
}

export async function readBoundedText(res: Response, limit: number): Promise<string> {
  // Decoded in one piece, so a character split across two chunks stays whole.
  return new TextDecoder().decode(await readBounded(res, limit));
}
