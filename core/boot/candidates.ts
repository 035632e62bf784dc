// The names the launcher resolves, and the ASCII (punycode) form each is resolved under.
import { domainToASCII } from 'node:url';
import type { NamesConfig } from '../names/config.ts';

export const isWebAddress = (text: string): boolean => /^https?:\/\//i.test(text.trim());

/** The home followed by the bar names, duplicates removed. */
export function candidateNames(config: Pick<NamesConfig, 'home' | 'bar'>): string[] {
  return [...new Set([config.home, ...config.bar])];
}

/**
 * IDNA to-ASCII as the URL standard's host parser does it; undefined when the text is an
 * http(s) address or the conversion fails or gives nothing.
 */
export function asciiForm(text: string): string | undefined {
  const t = text.trim().toLowerCase();
  if (!t || isWebAddress(t)) return undefined;
  try {
    return domainToASCII(t) || undefined;
  } catch {
    return undefined;
  }
}
