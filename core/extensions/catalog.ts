// The one-click catalog, in the order the menus show it.
export type CatalogSource =
  | { kind: 'cws'; extId: string; pv?: string }
  | { kind: 'github'; repo: string; asset: RegExp; sums?: string };

/**
 * One entry: `source` says where the package is found, and its `kind` decides which other fields
 * exist. `hidden` and `limited` are set only where they apply, so absent means no.
 */
export interface CatalogItem {
  id: string;
  name: string;
  source: CatalogSource;
  hidden?: boolean;
  limited?: boolean;
}

/**
 * Leaves the `pv` key out altogether when none is given, instead of storing it as undefined.
 */
const cws = (extId: string, pv?: string): CatalogSource => ({ kind: 'cws', extId, ...(pv ? { pv } : {}) });

/**
 * Four numbers joined by dots, the same form as the `pv` of the Bitwarden entry.
 */
export const DEFAULT_PRODVERSION = '120.0.6099.0';

/**
 * Moving an entry moves it in the menus. Two entries come from GitHub, where `asset` must match
 * the whole file name: `Rabby_v0.92.1.zip` fits, `Rabby_v0.92.1-beta.zip` does not, because only
 * digits and dots may stand before `.zip`. MetaMask alone also names a `sums` file. Each `id` is
 * unique here and should stay so when an entry is added.
 */
export const EXT_CATALOG: readonly CatalogItem[] = [
  { id: 'protonvpn', name: 'Proton VPN', source: cws('jplgfhpmjnbigmhklmmbgecoobifkmpa') },
  { id: 'windscribe', name: 'Windscribe VPN', source: cws('hnmpcagpplmpfojmgmnngilcnanddlhb') },
  { id: 'nordvpn', name: 'NordVPN (payant)', source: cws('fjoaledfpmneenckfbpdfhkmimnjocfa') },
  {
    id: 'rabby',
    name: 'Rabby Wallet (recommandé)',
    source: { kind: 'github', repo: 'RabbyHub/Rabby', asset: /^Rabby_v[\d.]+\.zip$/ },
  },
  {
    id: 'metamask',
    name: 'MetaMask (expérimental)',
    source: {
      kind: 'github',
      repo: 'MetaMask/metamask-extension',
      asset: /^metamask-chrome-[\d.]+\.zip$/,
      sums: 'SHA256SUMS',
    },
  },
  {
    id: 'bitwarden',
    name: 'Bitwarden (gestionnaire de mots de passe)',
    source: cws('nngceckbapebfimnlniiiahkandclblb', '140.0.7339.0'),
    hidden: true,
  },
  { id: 'trustwallet', name: 'Trust Wallet', source: cws('egjidjbpglichdcondbcbdnbeeppgdph') },
  { id: 'gtranslate', name: 'Google Traduction', source: cws('aapbdbdomjkkjkaonfhkkikfgjllcleb') },
  { id: 'grammarly', name: 'Grammarly', source: cws('kbfnbcaeplbcioakkpcpgfkobkghlhen') },
  { id: 'claude', name: 'Claude', source: cws('fcoeoabgfenejglbffodgkkbkcdhcgfn') },
  {
    id: 'fdm',
    name: 'Free Download Manager',
    source: cws('ahmpjcflkgiildlgicmcieglgoilbfdp'),
    limited: true,
  },
  { id: 'xunlei', name: 'Xunlei Download', source: cws('ncennffkjdiamlpmcbajkmaiiiddgioo'), limited: true },
  { id: 'immersive', name: 'Immersive Translate', source: cws('bpoadfkcbjbfhfodiogcnhhhpibjhbnh') },
  { id: 'buyee', name: 'Add to Buyee', source: cws('ocjpgibbldacmpedgjgmcdcikjeopnpb') },
  { id: 'cevir', name: 'Çevir - Çevirmen, Sözlük', source: cws('elpmkbbdldhoiggkjfpgibmjioncklbn') },
  { id: 'namaz', name: 'Namaz Vakitleri', source: cws('epipkiimpncflckmeikoekabljdoncef') },
  { id: 'inputtools', name: 'Google Input Tools', source: cws('mclkkofklkfljcocdinagocijmpgbhab') },
  { id: 'thaict', name: 'English <-> Thai Dictionary', source: cws('lcgmpehgdiaghhhhkaljhamggnbdgdig') },
];
