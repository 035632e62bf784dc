// The toolbar's password button: opens the password manager through the core, which installs it on
// first use; a failure is shown as a notice with the core's reason.
import { t } from '../../catalog/index.ts';
import { isBuilt, REQ } from '../../common/bridge.ts';
import type { PasswordManagerOpening } from '../../common/bridge-records.ts';
import { el } from '../elements.ts';
import { MENU_ICONS } from '../menus/menu-icons.ts';
import { showNotice } from '../menus/notice.ts';

export interface PasswordButtonDeps {
  /** The button goes before this one (the extensions button). */
  before: HTMLElement;
  open: () => Promise<PasswordManagerOpening>;
}

/** Installs the button; the function it returns is what the menu entry runs too. */
export function installPasswordButton(d: PasswordButtonDeps): () => void {
  const failed = (reason: string) => showNotice(`${t('passwordsTitle')} : ${reason || 'unknown'}`);
  const open = () =>
    void d.open().then(
      (r) => {
        if (!r?.ok) failed(r && 'error' in r ? r.error : '');
      },
      // While the core has no password manager, say so rather than how the request failed.
      (e: unknown) =>
        failed(
          isBuilt(REQ.passwordManagerOpen) ? (e instanceof Error ? e.message : String(e)) : t('extSoon'),
        ),
    );
  const button = el('button', {
    type: 'button',
    id: 'btn-passwords',
    class: 'icon-btn',
    title: t('passwordsTitle'),
    attrs: { 'aria-label': t('passwordsTitle') },
    on: { click: open },
  });
  // The program's own drawing.
  button.innerHTML = MENU_ICONS.key;
  d.before.before(button);
  return open;
}
