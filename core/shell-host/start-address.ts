// Addresses from the command line and from second launches, handed to the first window once each
// ten seconds.

export const REPEAT_WINDOW_MS = 10_000;

export function startAddresses(args: readonly string[]): string[] {
  return args.filter((a) => /^https?:\/\//i.test(a));
}

export class StartUrlMemory {
  private readonly seen = new Map<string, number>();
  /** The addresses to open now, remembering each with the time. */
  take(addresses: readonly string[], now: number): string[] {
    const out: string[] = [];
    for (const a of addresses) {
      const t = this.seen.get(a);
      if (t !== undefined && now - t < REPEAT_WINDOW_MS) continue;
      this.seen.set(a, now);
      out.push(a);
    }
    return out;
  }
}
