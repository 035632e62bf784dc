// The AI sites the dashboard can show, in their fixed order (the index is a provider's identity).
// Host names are settings; every address is https.

export interface Provider {
  name: string;
  /** The setting that holds its host name. */
  hostKey: string;
  /** Path of the query address; the prompt follows as `?q=`. */
  queryPath: string;
}

export const IA_PROVIDERS: readonly Provider[] = [
  { name: 'Claude', hostKey: 'ai.claude', queryPath: '/new' },
  { name: 'ChatGPT', hostKey: 'ai.chatgpt', queryPath: '/' },
  { name: 'Grok', hostKey: 'ai.grok', queryPath: '/' },
  { name: 'DeepSeek', hostKey: 'ai.deepseek', queryPath: '/' },
  { name: 'Gemini', hostKey: 'ai.gemini', queryPath: '/app' },
];

/** The zones at start, by provider: Claude, ChatGPT, DeepSeek. */
export const START_PROVIDERS = [0, 1, 3] as const;

export type HostOf = (key: string) => string;

export function homeAddress(p: number, host: HostOf): string {
  return `https://${host(IA_PROVIDERS[p]!.hostKey)}/`;
}

export function queryAddress(p: number, host: HostOf, prompt: string): string {
  return `https://${host(IA_PROVIDERS[p]!.hostKey)}${IA_PROVIDERS[p]!.queryPath}?q=${encodeURIComponent(prompt)}`;
}
