// The lock: chain content on the product gateway and FNS gateway pages are green at once; other
// Web3 and https pages ask the core's gateway inspection, once per host and certificate-error state.
import { escapeRe, type Gateways } from '../rules/gateways.ts';
import type { ResolvedTable } from '../rules/state.ts';
import type { TabRecord } from '../rules/tab-record.ts';
import { web3Kind } from './web3-kind.ts';

export type LockState = 'chk' | 'ok' | 'bad' | 'warn';

/** The lock's texts: French in every interface language. */
export const LOCK_TEXT = {
  gatewayOk: 'Connexion sécurisée à la passerelle {gw}, contenu non vérifié on-chain',
  gatewayBad: 'Certificat de la passerelle {gw} NON valide : n’ouvrez pas ce site',
  homograph: 'Nom ressemblant à un autre / caractères mixtes : pas de cadenas',
  decoded: 'Version décodée',
  punycode: 'Version punycode',
  issuer: 'Émetteur',
  dates: 'Valide du {a} au {b}',
  lookAlike: 'Ressemble à un nom connu : {n}',
  mixed: 'Alphabets mélangés',
  punycodeName: 'Nom en punycode (xn--)',
  checking: 'Vérification…',
  siteOk: 'Connexion sécurisée : certificat du site vérifié (le contenu du site n’est pas garanti sûr)',
  siteBad: 'Certificat de {h} NON valide : n’ouvrez pas ce site',
  noDetails: 'Détails du certificat indisponibles',
} as const;

export interface LockView {
  state: LockState;
  tooltip: string;
  /** Lines shown by a click; empty while checking. */
  details: string[];
  /** The host the details name (the overlay's title for a green lock). */
  host: string;
}

export interface Inspect {
  key: string;
  host: string;
  gateway: string;
  mode: 'web2' | 'gw';
  certError: boolean;
  /** The last main-frame load failed (any error). */
  loadFailed: boolean;
  loadDesc: string;
}

export type LockStep =
  | { do: 'show'; view: LockView }
  | { do: 'hide' }
  /** The same host and load outcome as last time: nothing new to ask. */
  | { do: 'keep' }
  /** A new host whose load has no outcome yet: checking, and asking once the outcome is known. */
  | { do: 'wait'; view: LockView }
  | { do: 'inspect'; inspect: Inspect; view: LockView };

type LockTab = Pick<TabRecord, 'real' | 'url' | 'cid' | 'load'>;

export function lockStep(
  tab: LockTab,
  resolved: ResolvedTable,
  g: Gateways,
  lang: string,
  stored: { key: string; state: LockState | null },
): LockStep {
  const fr = lang.startsWith('fr');
  const r = tab.real || tab.url;
  const hostLine = (h: string) => (fr ? 'Hôte : ' : 'Host: ') + h;
  if (g.productIpfs) {
    const m = new RegExp(`^https://${escapeRe(g.productIpfs)}/ipfs/([A-Za-z0-9]+)(?=[/?#]|$)`).exec(r);
    if (m && tab.cid && m[1] === tab.cid) {
      const text = fr
        ? 'Contenu désigné par la chaîne, servi en TLS vérifié'
        : 'Content designated by the chain, served over verified TLS';
      const cidLine = (fr ? "CID de l'enregistrement : " : 'Record CID: ') + tab.cid;
      return {
        do: 'show',
        view: {
          state: 'ok',
          tooltip: text,
          details: [text, cidLine, hostLine(g.productIpfs)],
          host: g.productIpfs,
        },
      };
    }
  }
  if (g.fnsWebDomain) {
    const m = new RegExp(`^https://([^/?#@]+--[^/?#@]+\\.${escapeRe(g.fnsWebDomain)})(?=[/?#]|$)`, 'i').exec(
      r,
    );
    if (m?.[1]) {
      const d = g.fnsWebDomain;
      const text = fr
        ? `Contenu servi par la passerelle ${d} en TLS vérifié`
        : `Content served by the ${d} gateway over verified TLS`;
      const host = m[1].toLowerCase();
      return { do: 'show', view: { state: 'ok', tooltip: text, details: [text, hostLine(host)], host } };
    }
  }
  const kind = web3Kind(tab.url, resolved, g);
  let url: URL | null = null;
  try {
    url = new URL(tab.url);
  } catch {}
  const web2 = !!url && url.protocol === 'https:' && !!url.hostname && kind !== 'eth' && kind !== 'ipns';
  if (kind !== 'eth' && !web2) return { do: 'hide' };
  const h = (url?.hostname ?? '').toLowerCase();
  // An ordinary site on a port of its own is another server than the one on 443: its port goes along.
  const gateway = kind === 'eth' ? h + g.ensWebSuffix : web2 ? (url?.host ?? '').toLowerCase() : h;
  const code = tab.load.err?.code ?? 0;
  const certError = code <= -200 && code >= -299;
  // A failure of another kind changes the key too, so that a failure reported after the page's
  // host was first inspected is decided again.
  const key = `${web2 ? gateway : h}|${certError ? 'e' : tab.load.err ? 'f' : ''}`;
  if (key === stored.key && stored.state) return { do: 'keep' };
  const checking: LockView = { state: 'chk', tooltip: LOCK_TEXT.checking, details: [], host: h };
  // Until the load commits or fails, an inspection could only say the site looks fine.
  if (!tab.load.err && tab.load.http === null) return { do: 'wait', view: checking };
  return {
    do: 'inspect',
    inspect: {
      key,
      host: h,
      gateway,
      mode: web2 ? 'web2' : 'gw',
      certError,
      loadFailed: !!tab.load.err,
      loadDesc: tab.load.err?.desc ?? '',
    },
    view: checking,
  };
}

export interface InspectionAnswer {
  hom?: {
    warn?: boolean;
    hasPuny?: boolean;
    mixed?: boolean;
    lookalike?: string;
    decoded?: string;
    punycode?: string;
  };
  cert?: { ok?: boolean; issuer?: string; from?: string; to?: string; error?: string };
}

function asAnswer(v: unknown): InspectionAnswer | null {
  if (!v || typeof v !== 'object') return null;
  const a = v as Record<string, unknown>;
  const obj = (x: unknown) => (x && typeof x === 'object' ? (x as Record<string, unknown>) : {});
  return { hom: obj(a['hom']) as InspectionAnswer['hom'], cert: obj(a['cert']) as InspectionAnswer['cert'] };
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The lock once the inspection answered (null or anything unreadable: it failed). */
export function lockFromInspection(i: Inspect, answer: unknown): LockView {
  const web2 = i.mode === 'web2';
  const okText = web2 ? LOCK_TEXT.siteOk : LOCK_TEXT.gatewayOk.replace('{gw}', i.gateway);
  const badText = web2
    ? LOCK_TEXT.siteBad.replace('{h}', i.host)
    : LOCK_TEXT.gatewayBad.replace('{gw}', i.gateway);
  const host = web2 ? i.host : i.gateway;
  const ok = (details: string[]): LockView => ({ state: 'ok', tooltip: okText, details, host });
  const bad = (details: string[]): LockView => ({ state: 'bad', tooltip: badText, details, host });
  const a = asAnswer(answer);
  // A page that failed to load is never shown as verified, whatever the inspection says.
  if (!a) return web2 && !i.loadFailed ? ok([okText, LOCK_TEXT.noDetails]) : bad([badText]);
  const hom = a.hom ?? {};
  const cert = a.cert ?? {};
  if (hom.warn) {
    const lines: string[] = [LOCK_TEXT.homograph];
    if (hom.hasPuny) lines.push(LOCK_TEXT.punycodeName);
    if (hom.mixed) lines.push(LOCK_TEXT.mixed);
    if (hom.lookalike) lines.push(LOCK_TEXT.lookAlike.replace('{n}', str(hom.lookalike)));
    lines.push(`${LOCK_TEXT.decoded} : ${str(hom.decoded)}`, `${LOCK_TEXT.punycode} : ${str(hom.punycode)}`);
    return { state: 'warn', tooltip: LOCK_TEXT.homograph, details: lines, host };
  }
  if (i.certError || (cert.ok && i.loadFailed)) return bad([badText, i.loadDesc].filter(Boolean));
  if (cert.ok) {
    return ok([
      okText,
      `${LOCK_TEXT.issuer} : ${str(cert.issuer)}`,
      LOCK_TEXT.dates.replace('{a}', str(cert.from)).replace('{b}', str(cert.to)),
    ]);
  }
  if (web2 && !i.loadFailed) return ok([okText, LOCK_TEXT.noDetails]);
  return bad(cert.error ? [badText, str(cert.error)] : [badText]);
}

/** The overlay title of a lock click. */
export function lockTitle(view: LockView): string {
  if (view.state === 'ok') return `Connexion sécurisée à la passerelle ${view.host}`;
  if (view.state === 'warn') return LOCK_TEXT.homograph;
  return 'Passerelle';
}
