// The form of a name the registry, the cache and every record use.
import { domainToASCII } from 'node:url';

export function registryKey(name: string): string {
  const text = String(name).trim().toLowerCase();
  let ascii = '';
  try {
    ascii = domainToASCII(text);
  } catch {
    ascii = '';
  }
  return ascii || text;
}
