// Hosts the user chose to visit despite a warning: let through, in every tab, for 30 minutes.
// Memory only, so a restart forgets them.

export const ALLOWANCE_MS = 1_800_000;

export class AllowanceTable {
  private readonly until = new Map<string, number>();
  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  /** Lets `host` through until now + 30 minutes; answers the expiry. */
  allow(host: string): number {
    const expiry = this.now() + ALLOWANCE_MS;
    this.until.set(host.toLowerCase(), expiry);
    return expiry;
  }

  /** True while `host` holds an allowance that has not expired. */
  isAllowed(host: string): boolean {
    const expiry = this.until.get(host.toLowerCase());
    return expiry !== undefined && expiry > this.now();
  }
}
