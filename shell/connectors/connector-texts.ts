// The connectors dialog's texts (French or English only) and the lines and client configurations it
// builds from the core's status.
import type { ConnectorGrantReport, ConnectorLogLine } from '../../common/bridge-records.ts';

const TEXTS = {
  title: ['Connecteurs (agents IA)', 'Connectors (AI agents)'],
  intro: [
    'Branchez vos agents IA sur Halvery. Écoute locale seulement (cet ordinateur). Aucun agent ne peut toucher à vos portefeuilles, signatures, clés ou mots de passe. Chaque agent a sa propre clé, que vous pouvez couper à tout moment.',
    'Plug your AI agents into Halvery. Local only (this computer). No agent can touch your wallets, signatures, keys or passwords. Each agent has its own key that you can cut at any time.',
  ],
  on: ['Activé : ', 'On: '],
  off: ['Désactivé', 'Off'],
  read: ['Lecture seule', 'Read only'],
  active: ['Actif (avec confirmation)', 'Active (with confirmation)'],
  revoke: ['Révoquer', 'Revoke'],
  stopGrant: ['Arrêter', 'Stop'],
  grant: ['Autoriser des domaines (sans confirmation)', 'Allow domains (no confirmation)'],
  minutes: [' minutes ', ' minutes '],
  maxTabs: [' onglets max ', ' max tabs '],
  startGrant: ['Démarrer', 'Start'],
  none: ['Aucun agent branché.', 'No agent connected.'],
  namePlaceholder: ['Nom de l’agent', 'Agent name'],
  add: ['Ajouter (lecture seule)', 'Add (read only)'],
  copyKey: ['Copier', 'Copy'],
  copyConfig: ['Copier la config prête à coller', 'Copy ready-to-paste config'],
  copyStdio: ['Copier la config pour agents stdio', 'Copy config for stdio agents'],
  copied: ['Copié', 'Copied'],
  copiedStdio: ['Copié (stdio)', 'Copied (stdio)'],
  logHeading: ['Journal des actions', 'Action log'],
  emptyLog: ['Rien pour l’instant.', 'Nothing yet.'],
} as const;

export type TextId = keyof typeof TEXTS;
export type Say = (id: TextId) => string;

export function texts(lang: string): Say {
  const fr = lang.toLowerCase().startsWith('fr');
  return (id) => TEXTS[id][fr ? 0 : 1];
}

export function keyMessage(lang: string, name: string): string {
  return lang.toLowerCase().startsWith('fr')
    ? `Clé de « ${name} » (affichée une seule fois, copiez-la maintenant) :`
    : `Key for "${name}" (shown once, copy it now):`;
}

export function minutesLeft(expires: number, now: number): number {
  return Math.max(0, Math.round((expires - now) / 60_000));
}

export function grantLine(lang: string, g: ConnectorGrantReport, now: number): string {
  const patterns = g.domains.join(', ');
  const left = minutesLeft(g.expires, now);
  return lang.toLowerCase().startsWith('fr')
    ? `Autorisé sans confirmation sur : ${patterns} (${g.used}/${g.max} onglets, encore ${left} min) `
    : `Allowed without asking on: ${patterns} (${g.used}/${g.max} tabs, ${left} min) `;
}

/** Time (UTC, from the ISO text), agent, tool or "-", outcome and detail. */
export function logLine(e: ConnectorLogLine): string {
  return [String(e.ts ?? '').slice(11, 19), e.agent, e.tool || '-', e.outcome, e.detail].join(' ');
}

/** Where agents call: the running server's address, else the one it would listen on. */
export function serverUrl(status: { url: string; port: number }): string {
  return status.url || `http://127.0.0.1:${status.port}/mcp`;
}

/** For agents that speak streamable HTTP. */
export function httpConfig(url: string, key: string): string {
  const server = { type: 'http', url, headers: { Authorization: `Bearer ${key}` } };
  return JSON.stringify({ mcpServers: { halvery: server } }, null, 2);
}

/** How the core starts the stdio relay: the Node program and the relay's script. */
export interface StdioCommand {
  command: string;
  args: string[];
}

/**
 * For agents that only start a local command: the relay reads the address and the key from its
 * environment, so the key never shows in the system's process list.
 */
export function stdioConfig(relay: StdioCommand, url: string, key: string): string {
  const server = {
    command: relay.command,
    args: relay.args,
    env: { HALVERY_MCP_URL: url, HALVERY_MCP_KEY: key },
  };
  return JSON.stringify({ mcpServers: { halvery: server } }, null, 2);
}

/** The relay command the core reported, or null when it said nothing usable. */
export function stdioCommand(fact: unknown): StdioCommand | null {
  if (typeof fact !== 'object' || fact === null) return null;
  const { command, args } = fact as { command?: unknown; args?: unknown };
  if (typeof command !== 'string' || !command) return null;
  if (!Array.isArray(args) || !args.every((a) => typeof a === 'string')) return null;
  return { command, args };
}
