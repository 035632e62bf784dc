// The page menu of a window without a shell page (an extension window), drawn in the page itself.
import type { drawnItems } from './page-menu.ts';

/**
 * Draws the items above the page in a shadow root of its own (only trusted clicks choose) and
 * resolves with the chosen item's id, or empty text once dismissed: Escape, a click beside it, or
 * `lifeMs` later. Sent as source text: it uses nothing but its arguments.
 */
export function drawMenuInPage(
  items: ({ id: string; label: string; enabled: boolean } | { separator: true })[],
  x: number,
  y: number,
  lifeMs: number,
): Promise<string> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.style.cssText = 'all:initial;position:fixed;inset:0;z-index:2147483647';
    const root = host.attachShadow({ mode: 'open' });
    const backdrop = document.createElement('div');
    backdrop.style.cssText = 'position:fixed;inset:0';
    const panel = document.createElement('div');
    panel.setAttribute('role', 'menu');
    panel.style.cssText =
      'position:fixed;min-width:220px;max-width:360px;background:#fff;color:#202124;border:1px solid #c8c8c8;border-radius:6px;box-shadow:0 4px 18px rgba(0,0,0,.28);padding:4px 0;font:13px system-ui,sans-serif';
    let done = false;
    const finish = (id: string) => {
      if (done) return;
      done = true;
      host.remove();
      removeEventListener('keydown', onKey, true);
      resolve(id);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      finish('');
    };
    for (const it of items) {
      if ('separator' in it) {
        const hr = document.createElement('div');
        hr.style.cssText = 'height:1px;margin:4px 0;background:#e0e0e0';
        panel.append(hr);
        continue;
      }
      const b = document.createElement('div');
      b.setAttribute('role', 'menuitem');
      b.dataset.id = it.id;
      b.textContent = it.label;
      b.style.cssText = `padding:6px 16px;white-space:nowrap;cursor:default;${it.enabled ? '' : 'opacity:.45'}`;
      if (it.enabled) {
        b.addEventListener('mouseenter', () => {
          b.style.background = '#e8f0fe';
        });
        b.addEventListener('mouseleave', () => {
          b.style.background = '';
        });
        b.addEventListener('click', (e) => {
          if (e.isTrusted) finish(it.id);
        });
      }
      panel.append(b);
    }
    backdrop.addEventListener('mousedown', (e) => {
      if (e.isTrusted) finish('');
    });
    root.append(backdrop, panel);
    document.documentElement.append(host);
    const r = panel.getBoundingClientRect();
    panel.style.left = `${Math.max(0, Math.min(x, innerWidth - r.width))}px`;
    panel.style.top = `${Math.max(0, Math.min(y, innerHeight - r.height))}px`;
    addEventListener('keydown', onKey, true);
    setTimeout(() => finish(''), lifeMs);
  });
}

/** Closed without a choice before the engine gives up waiting for the script's answer. */
const LIFE_MS = 25_000;

export const inPageMenuScript = (items: ReturnType<typeof drawnItems>, x: number, y: number): string =>
  `(${drawMenuInPage})(${[items, x, y, LIFE_MS].map((a) => JSON.stringify(a)).join(', ')})`;
