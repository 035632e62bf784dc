// The lock's drawings: a green closed padlock, a red open padlock crossed by a white line, an orange
// warning triangle, and "…" while checking.
import type { LockState } from './lock.ts';

const svg = (body: string) =>
  `<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">${body}</svg>`;

export const LOCK_ICONS: Record<LockState, string> = {
  ok: svg(
    '<rect x="5" y="10.5" width="14" height="10" rx="2.2" fill="#1e9e4a"/><path d="M8.2 10.5V8a3.8 3.8 0 0 1 7.6 0v2.5" fill="none" stroke="#1e9e4a" stroke-width="2.1" stroke-linecap="round"/><circle cx="12" cy="15.3" r="1.5" fill="#fff"/>',
  ),
  bad: svg(
    '<rect x="5" y="10.5" width="14" height="10" rx="2.2" fill="#d93025"/><path d="M8.2 10.5V7.6a3.8 3.8 0 0 1 7.3-1.5" fill="none" stroke="#d93025" stroke-width="2.1" stroke-linecap="round"/><path d="M7.4 19.2L16.6 11.8" stroke="#fff" stroke-width="1.9" stroke-linecap="round"/>',
  ),
  warn: svg(
    '<path d="M12 3.2 22 20.5H2z" fill="#f08c00" stroke="#f08c00" stroke-width="1.2" stroke-linejoin="round"/><path d="M12 9.3v5.4" stroke="#fff" stroke-width="2.1" stroke-linecap="round"/><circle cx="12" cy="17.6" r="1.2" fill="#fff"/>',
  ),
  chk: '<span class="lock-dots" aria-hidden="true">…</span>',
};
