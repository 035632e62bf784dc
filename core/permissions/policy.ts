// The permission rules, without the engine: which features pass without a question, how a request
// is keyed, and what the stored choices decide.

export type Choice = 'allow' | 'deny';
/** origin → permission key → choice, in insertion order. */
export type PermissionTable = Record<string, Record<string, Choice>>;

/** Harmless features: granted to every origin, never stored, never asked. */
export const ALWAYS_GRANTED: ReadonlySet<string> = new Set([
  'persistent-storage',
  'fullscreen',
  'clipboard-sanitized-write',
  'pointerLock',
  'window-management',
  'deprecated-sync-clipboard-read',
]);

const INTERNAL = /^(chrome-extension|file|devtools|chrome):/i;

/** The program's own pages (the shell, extensions, local files) are never restricted. */
export function isInternal(address: string | undefined): boolean {
  return !!address && INTERNAL.test(address);
}

/** The web origin of an http or https address; null for anything else (hv-ipfs included). */
export function webOrigin(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The stored key: a media request is keyed by what it asks for. */
export function permissionKey(permission: string, mediaTypes: readonly string[] = []): string {
  if (permission !== 'media') return permission;
  const audio = mediaTypes.includes('audio');
  const video = mediaTypes.includes('video');
  if (audio && !video) return 'micro';
  if (video && !audio) return 'camera';
  return 'media';
}

const MEDIA_KEYS = ['camera', 'micro', 'media'];

/** The engine's synchronous question: is this feature granted now? */
export function checkGranted(
  table: PermissionTable,
  permission: string,
  origin: string,
  details: { requestingUrl?: string | undefined; embeddingOrigin?: string | undefined },
): boolean {
  const address = details.requestingUrl || details.embeddingOrigin || origin;
  if (isInternal(address) || isInternal(origin)) return true;
  if (ALWAYS_GRANTED.has(permission)) return true;
  const site = webOrigin(origin || address);
  if (!site) return false;
  const record = Object.hasOwn(table, site) ? table[site] : undefined;
  if (!record) return false;
  if (permission === 'media') return MEDIA_KEYS.some((k) => record[k] === 'allow');
  return Object.hasOwn(record, permission) && record[permission] === 'allow';
}

export type RequestDecision =
  | { do: 'grant' }
  | { do: 'refuse' }
  /** Nothing stored: the user is asked, once for every request of this origin and key. */
  | { do: 'ask'; origin: string; key: string };

/** What a request gets before anyone is asked. */
export function decideRequest(
  table: PermissionTable,
  permission: string,
  address: string,
  mediaTypes: readonly string[] = [],
): RequestDecision {
  if (isInternal(address) || ALWAYS_GRANTED.has(permission)) return { do: 'grant' };
  const origin = webOrigin(address);
  if (!origin) return { do: 'refuse' };
  const key = permissionKey(permission, mediaTypes);
  const stored = Object.hasOwn(table, origin) ? table[origin]?.[key] : undefined;
  if (stored === 'allow') return { do: 'grant' };
  if (stored === 'deny') return { do: 'refuse' };
  return { do: 'ask', origin, key };
}

/** The feature as the question names it (French in every interface language). */
const PHRASES: Record<string, string> = {
  camera: 'utiliser votre caméra',
  micro: 'utiliser votre micro',
  media: 'utiliser votre caméra et votre micro',
  geolocation: 'votre position',
  notifications: 'envoyer des notifications',
  'clipboard-read': 'lire votre presse-papiers',
  midi: 'utiliser vos appareils MIDI',
  midiSysex: 'utiliser vos appareils MIDI',
  'display-capture': 'capturer votre écran',
  mediaKeySystem: 'lire du contenu protégé',
  openExternal: 'ouvrir une autre application',
  'idle-detection': 'savoir si vous êtes inactif',
  hid: 'accéder à un périphérique',
  serial: 'accéder à un port série',
  usb: 'accéder à un périphérique USB',
};

export const PROMPT_BUTTONS = ['Refuser', 'Autoriser cette fois', 'Toujours autoriser'] as const;
export const PROMPT_DETAIL =
  'Par défaut Halvery refuse. Vous pouvez changer ce choix plus tard dans Réglages > Autorisations des sites.';

/** « host » veut <phrase>. */
export function promptMessage(origin: string, key: string): string {
  const host = new URL(origin).hostname;
  const phrase = Object.hasOwn(PHRASES, key) ? PHRASES[key] : key;
  return `« ${host} » veut ${phrase}.`;
}

/** The stored table from the file: origins of objects whose values are `allow` or `deny`. */
export function parseTable(raw: unknown): PermissionTable {
  const out = emptyRecord<Record<string, Choice>>();
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return out;
  for (const [origin, record] of Object.entries(raw)) {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) continue;
    const keys = emptyRecord<Choice>();
    for (const [k, v] of Object.entries(record)) if (v === 'allow' || v === 'deny') keys[k] = v;
    out[origin] = keys;
  }
  return out;
}

/** A record without a prototype: an origin or key such as "__proto__" stays an ordinary member. */
export function emptyRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}
