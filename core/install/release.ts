// A release's description, as the release feed lists it: one archive per platform and architecture.
import { createHash } from 'node:crypto';

export interface ReleaseEntry {
  version: string;
  /** The archive's file name; the feed's address resolves it. */
  file: string;
  /** Base64 SHA-512 of the archive. */
  sha512: string;
  size: number;
  date: string;
}

export function platformTag(platform = process.platform, arch = process.arch): string {
  return `${platform}-${arch}`;
}

export function archiveName(version: string, tag = platformTag()): string {
  return `halvery-${version}-${tag}.tar.gz`;
}

export function sha512(data: Buffer): string {
  return createHash('sha512').update(data).digest('base64');
}

export function releaseEntry(version: string, file: string, data: Buffer, date = new Date()): ReleaseEntry {
  return { version, file, sha512: sha512(data), size: data.length, date: date.toISOString() };
}

/** The feed's entry when it is well formed; null otherwise. */
export function readReleaseEntry(value: unknown): ReleaseEntry | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.version !== 'string' || typeof v.file !== 'string' || typeof v.sha512 !== 'string')
    return null;
  if (typeof v.size !== 'number' || !Number.isSafeInteger(v.size) || v.size <= 0) return null;
  if (!/^[A-Za-z0-9+/]{86}==$/.test(v.sha512)) return null;
  return { version: v.version, file: v.file, sha512: v.sha512, size: v.size, date: String(v.date ?? '') };
}
