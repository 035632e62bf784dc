// The certificate-error rule of the whole program: a certificate error is never accepted and no
// prompt is shown. A resolved two-label name whose certificate fails is sent to a form that works
// (its direct address over HTTP, else the FNS web gateway), and a product name gateway that fails
// verification for a name with a direct address sends the page to that address once. In the
// resolving launcher there is no name map: the rule only refuses.
import { directUrl, hasDirect } from '../../common/direct-a.ts';
import type { CertificateErrorDetails, CertificateErrorRule } from '../../engine/contract.ts';
import { log } from '../../node/log.ts';
import { type ResolvedNames, recordOf } from './context.ts';
import { directAfterGatewayFailure } from './direct-fallback.ts';
import { fnsWebHost, type GatewayDomains, isTwoLabel, pathAndQuery } from './gateway-hosts.ts';
import type { RoutingTables } from './tables.ts';

export interface CertificateRuleContext {
  resolved: ResolvedNames;
  domains: GatewayDomains;
  tables: RoutingTables;
  now: () => number;
}

/** The address to load instead, or nothing; the certificate is refused either way. */
function instead(ctx: CertificateRuleContext, d: CertificateErrorDetails): string | undefined {
  const u = new URL(d.url);
  const host = u.hostname.toLowerCase();
  const r = isTwoLabel(host) ? recordOf(ctx.resolved(), host) : null;
  if (r) {
    const fns = fnsWebHost(host, ctx.domains);
    const target = hasDirect(r)
      ? directUrl(host, pathAndQuery(u))
      : fns
        ? `https://${fns.authority}${pathAndQuery(u)}`
        : undefined;
    if (!target) return undefined;
    log('cert', 'refuse', host, target);
    return target;
  }
  if (u.protocol !== 'https:') return undefined;
  const next = directAfterGatewayFailure(ctx, u);
  if (!next) return undefined;
  log('cert', 'refuse', host, next.target);
  return next.target;
}

/**
 * The rule; without a context (the resolving launcher) it only refuses. The engine loads the
 * answered address in the page, if the page still exists.
 */
export function certificateErrorRule(ctx?: CertificateRuleContext): CertificateErrorRule {
  return (d) => {
    if (!ctx) return { accept: false };
    try {
      const target = instead(ctx, d);
      return target ? { accept: false, loadInstead: target } : { accept: false };
    } catch {
      return { accept: false };
    }
  };
}

/** The launcher's form: every certificate error refused, nothing loaded instead. */
export function installCertificateRefusal(engine: {
  setCertificateErrorRule(rule: CertificateErrorRule): void;
}): void {
  engine.setCertificateErrorRule(certificateErrorRule());
}
