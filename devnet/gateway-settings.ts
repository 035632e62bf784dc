// The HALVERY_SETTINGS keys that point the program at the gateway stand-ins, and one call that starts
// them all over a sample site.
import type { SettingKey, SettingValue } from '../core/settings.ts';
import { type IpfsGateway, startIpfsGateway } from './ipfs-gateway.ts';
import { buildContent, type ContentFile, SAMPLE_SITE, type UnixfsContent } from './unixfs-content.ts';
import { startEnsWebGateway, startFnsWebGateway, type WebGateway } from './web-gateway.ts';

export interface GatewayStandIns {
  trustless?: IpfsGateway | readonly IpfsGateway[];
  productIpfs?: IpfsGateway;
  publicIpfs?: IpfsGateway;
  publicIpfsPath?: IpfsGateway;
  fns?: WebGateway;
  ens?: WebGateway;
}

function webBase(gw: WebGateway): string {
  // Real gateways are HTTPS; the plain port only when no certificate could be made.
  return `${gw.base}:${gw.https?.port ?? gw.http.port}`;
}

/** Settings keys for the given stand-ins (only those given). */
export function gatewaySettings(s: GatewayStandIns): Partial<Record<SettingKey, SettingValue>> {
  const out: Partial<Record<SettingKey, SettingValue>> = {};
  if (s.trustless) {
    const list: readonly IpfsGateway[] = Array.isArray(s.trustless)
      ? (s.trustless as readonly IpfsGateway[])
      : [s.trustless as IpfsGateway];
    out['gateways.trustless'] = list.map((g) => g.url);
  }
  if (s.productIpfs) out['gateways.productIpfs'] = s.productIpfs.host;
  if (s.publicIpfs) out['gateways.publicIpfs'] = s.publicIpfs.host;
  if (s.publicIpfsPath) out['gateways.publicIpfsPath'] = s.publicIpfsPath.host;
  if (s.fns) out['gateways.fnsWebDomain'] = webBase(s.fns);
  if (s.ens) out['gateways.ensWebSuffix'] = webBase(s.ens);
  return out;
}

/** SPKI hashes of the stand-ins' certificates, for the engine's certificate allow-list. */
export function standInSpkis(s: GatewayStandIns): string[] {
  const all = [s.productIpfs, s.publicIpfs, s.publicIpfsPath, s.fns, s.ens, ...[s.trustless ?? []].flat()];
  return [...new Set(all.flatMap((g) => (g?.certificate ? [g.certificate.spki] : [])))];
}

export interface IpfsStandIns {
  content: UnixfsContent;
  trustless: IpfsGateway;
  productIpfs: IpfsGateway;
  publicIpfs: IpfsGateway;
  fns: WebGateway;
  ens: WebGateway;
  settings: Partial<Record<SettingKey, SettingValue>>;
  spkis: string[];
  close(): Promise<void>;
}

/**
 * Every gateway stand-in over one site: a plain-HTTP trustless gateway, HTTPS product and public IPFS
 * gateways (the public one also answers typed ipfs: addresses), and the FNS and ENS web gateways.
 */
export async function startGatewayStandIns(
  opts: { files?: readonly ContentFile[]; fnsNames?: readonly string[]; ensNames?: readonly string[] } = {},
): Promise<IpfsStandIns> {
  const content = await buildContent(opts.files ?? SAMPLE_SITE);
  const [trustless, productIpfs, publicIpfs, fns, ens] = await Promise.all([
    startIpfsGateway({ content }),
    startIpfsGateway({ content, https: true }),
    startIpfsGateway({ content, https: true }),
    startFnsWebGateway(opts.fnsNames ? { names: opts.fnsNames } : {}),
    startEnsWebGateway(opts.ensNames ? { names: opts.ensNames } : {}),
  ]);
  const all: GatewayStandIns = { trustless, productIpfs, publicIpfs, publicIpfsPath: publicIpfs, fns, ens };
  return {
    content,
    trustless,
    productIpfs,
    publicIpfs,
    fns,
    ens,
    settings: gatewaySettings(all),
    spkis: standInSpkis(all),
    close: async () => {
      await Promise.all([
        trustless.close(),
        productIpfs.close(),
        publicIpfs.close(),
        fns.close(),
        ens.close(),
      ]);
    },
  };
}
