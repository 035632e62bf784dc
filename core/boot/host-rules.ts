// The engine's host-resolver rule list: resolved names with an IPv4 address, fixed at engine start.
import { isV4 } from '../../common/direct-a.ts';
import type { ResolutionRecord } from '../../common/records.ts';

// Records come from the chain: an `ip` such as "1.2.3.4, MAP other.com 6.6.6.6" must never add a
// rule of its own, so only plain host names and well-formed IPv4 addresses make a rule.
const RULE_NAME = /^[a-z0-9_-]+(\.[a-z0-9_-]+)*$/;

/** "MAP name ip" per name whose record has an IPv4 `ip`, joined by ", ", in key order; may be empty. */
export function hostResolverRules(resolved: Readonly<Record<string, ResolutionRecord>>): string {
  const rules: string[] = [];
  for (const [name, rec] of Object.entries(resolved)) {
    const ip = typeof rec?.ip === 'string' ? rec.ip.trim() : '';
    if (ip && isV4(ip) && RULE_NAME.test(name)) rules.push(`MAP ${name} ${ip}`);
  }
  return rules.join(', ');
}
