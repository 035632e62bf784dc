// The permissions page: the choices the core remembers, each revocable, and a way to remove all.
import { t } from '../../catalog/index.ts';
import type { PermissionEntry } from '../../common/bridge-records.ts';
import { el } from '../elements.ts';

/**
 * Maps the core's permission names to catalog keys. A permission missing here still gets a row,
 * under its raw name.
 */
const DISPLAY_KEYS: Record<string, string> = {
  camera: 'permCamera',
  micro: 'permMicro',
  media: 'permMedia',
  geolocation: 'permGeo',
  notifications: 'permNotif',
};

/** "site.example - Position": the origin without its scheme, and the permission's name. */
export function permissionLabel(e: PermissionEntry, tr: (key: string) => string): string {
  const site = e.origin.replace(/^https?:\/\//, '');
  // `hasOwn` matters because a plain object also inherits names such as "constructor"; a bare
  // lookup would find those and hand `tr` something that is no catalog key.
  const name = Object.hasOwn(DISPLAY_KEYS, e.perm) ? tr(DISPLAY_KEYS[e.perm]!) : e.perm;
  return `${site} - ${name}`;
}

export interface PermissionsPageDeps {
  list: () => Promise<PermissionEntry[]>;
  /**
   * The type allows only null as the value, so this page can remove a remembered choice but never
   * set one.
   */
  change: (origin: string, perm: string, value: null) => Promise<boolean>;
  clear: () => Promise<boolean>;
  showOverlay: (title: string, builder: (body: HTMLElement) => void) => void;
}

export function permissionsPage(d: PermissionsPageDeps): () => void {
  const build = (body: HTMLElement) => {
    const page = el('div', { class: 'perm-page' });
    body.append(page);
    // Runs once on opening and again after each removal. It empties the page and puts the note
    // back at once; the rows follow when the core's list arrives. If that call fails, the note
    // stands alone.
    const rebuild = () => {
      page.replaceChildren(el('p', { class: 'muted perm-note', dir: 'auto', text: t('permNote') }));
      d.list().then(
        (list) => {
          // An answer that is not an array counts as an empty list, so the spread below cannot
          // throw on it.
          const entries = Array.isArray(list) ? list : [];
          if (entries.length === 0) {
            page.append(el('p', { class: 'perm-none', dir: 'auto', text: t('permNone') }));
            return;
          }
          // Both kinds of button redraw in `finally`, whether the core succeeded or not, so the
          // rows come from a new list and not from an assumption about the result. In a row, any
          // value other than "allow" is shown as denied.
          page.append(
            el('button', {
              type: 'button',
              class: 'btn perm-clear',
              text: t('permClearAll'),
              on: { click: () => void d.clear().finally(rebuild) },
            }),
            ...entries.map((e) =>
              el(
                'div',
                { class: 'perm-row' },
                el('span', { class: 'perm-label', dir: 'auto', text: permissionLabel(e, t) }),
                el('span', {
                  class: `perm-state ${e.value === 'allow' ? 'allow' : 'deny'}`,
                  text: t(e.value === 'allow' ? 'permAllow' : 'permDeny'),
                }),
                el('button', {
                  type: 'button',
                  class: 'btn small perm-revoke',
                  text: t('permRevoke'),
                  on: { click: () => void d.change(e.origin, e.perm, null).finally(rebuild) },
                }),
              ),
            ),
          );
        },
        () => {},
      );
    };
    rebuild();
  };
  return () => d.showOverlay(t('permTitle'), build);
}
