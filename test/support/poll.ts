// Waits for a condition of the outside world (a page, a process, a file), saying what never came.
export async function poll<T>(what: string, fn: () => Promise<T | null> | T | null, ms: number): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown = null;
  for (;;) {
    const v = await Promise.resolve()
      .then(fn)
      .catch((e: unknown) => {
        last = e;
        return null;
      });
    if (v !== null && v !== undefined) return v;
    if (Date.now() > end)
      throw new Error(`${what}: not within ${ms} ms${last instanceof Error ? ` (${last.message})` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
