// The wallet card in the Wallet chip's dropdown, and the pairing dialog with its QR code.
import { el } from '../elements.ts';
import { below, beside } from '../menus/placement.ts';
import { placePanel } from '../menus/menu-dom.ts';
import { drawQr } from '../pages/qr-page.ts';
import type { WalletView } from './wallet-flow.ts';
import { shortAddress, type WalletTexts } from './wallet-texts.ts';

export const QR_SIZE = 220;

/**
 * Texts and address are functions rather than values, so that each render reads the current ones.
 */
export interface WalletViewDeps {
  texts: () => WalletTexts;
  address: () => string;
  actions: { connect(): void; testPayment(): void; disconnect(): void; dialogClosed(): void };
  /** The deep links of the dialog's two wallet buttons. */
  links: (uri: string) => { metamask: string; rabby: string };
  openLink: (url: string) => void;
  notice: (text: string) => void;
  closeMenus: () => void;
}

export interface WalletCard extends WalletView {
  card(): HTMLElement | null;
  /** Puts the card under the chip and shows it (or beside it, in the side layout). */
  place(box: HTMLElement, anchor: HTMLElement | null, side: boolean): void;
}

/**
 * The returned methods share the variables below through the closure. Until build has run, render
 * and place do nothing and card() gives null; the pairing dialog doesn't depend on build.
 */
export function walletView(d: WalletViewDeps): WalletCard {
  let card: HTMLElement | null = null;
  let status: HTMLElement | null = null;
  let buttons: Record<'connect' | 'pay' | 'disconnect', HTMLButtonElement> | null = null;
  // Non-null only while a pairing is shown. The close listener compares against it to tell the
  // current dialog from one already replaced.
  let dialog: HTMLDialogElement | null = null;

  const button = (label: string, cls: string, action: () => void) =>
    el('button', { type: 'button', class: `btn ${cls}`, text: label, on: { click: action } });

  const render = () => {
    if (!card || !status || !buttons) return;
    const T = d.texts();
    const a = d.address();
    if (a) status.replaceChildren(T.connected, el('b', { dir: 'ltr', text: shortAddress(a) }));
    else status.replaceChildren(T.notConnected);
    // An empty address means not connected: connect is then the one visible button, otherwise pay
    // and disconnect are.
    buttons.connect.hidden = !!a;
    buttons.pay.hidden = !a;
    buttons.disconnect.hidden = !a;
  };

  const hidePairing = () => {
    const open = dialog;
    // Cleared before close(), so the close event that follows finds another value here and doesn't
    // run this again. Calling it with no dialog does nothing.
    dialog = null;
    if (open) {
      // After Escape the browser has already closed the element, and only its removal is left to
      // do.
      if (open.open) open.close();
      open.remove();
    }
  };

  const showPairing = (uri: string) => {
    // At most one dialog exists: a second URI replaces the first one's box.
    hidePairing();
    d.closeMenus();
    const T = d.texts();
    const img = el('img', {
      class: 'wallet-qr',
      attrs: { alt: uri, width: String(QR_SIZE), height: String(QR_SIZE) },
    });
    drawQr(img, uri, QR_SIZE);
    const links = d.links(uri);
    const box = el(
      'dialog',
      { class: 'wallet-pairing' },
      el('h3', { text: T.pairingTitle }),
      img,
      el('p', { class: 'wallet-pairing-text', text: T.pairingText }),
      el('code', { class: 'wallet-uri', dir: 'ltr', text: uri }),
      el(
        'div',
        { class: 'wallet-pairing-buttons' },
        button('MetaMask', 'metamask', () => d.openLink(links.metamask)),
        button('Rabby', 'rabby', () => d.openLink(links.rabby)),
        button(T.close, 'primary close', () => {
          // Reported here because close() fires "close" but not "cancel". A dialog taken down from
          // code through hidePairing therefore reports nothing.
          d.actions.dialogClosed();
          hidePairing();
        }),
      ),
    );
    // Escape closes it as the close button does; the pairing goes on.
    box.addEventListener('cancel', () => d.actions.dialogClosed());
    // Cleans up after the browser closes the box itself. A late event from a replaced box fails
    // the comparison and leaves the newer dialog alone.
    box.addEventListener('close', () => {
      if (dialog === box) hidePairing();
    });
    box.addEventListener('click', (e) => e.stopPropagation());
    dialog = box;
    // showModal throws on an element outside the document, so the box is appended first.
    document.body.append(box);
    box.showModal();
  };

  return {
    build: () => {
      // A second call keeps the existing card and its listeners. Button labels are read only here,
      // so render doesn't change them.
      if (card) return;
      const T = d.texts();
      status = el('p', { class: 'wallet-status', dir: 'auto' });
      buttons = {
        connect: button(T.connect, 'primary connect', () => d.actions.connect()),
        pay: button(T.testPayment, 'pay', () => d.actions.testPayment()),
        disconnect: button(T.disconnect, 'disconnect', () => d.actions.disconnect()),
      };
      card = el(
        'div',
        { class: 'wallet-card' },
        el('h3', { text: T.heading }),
        status,
        el('div', { class: 'wallet-buttons' }, buttons.connect, buttons.pay, buttons.disconnect),
      );
      card.addEventListener('click', (e) => e.stopPropagation());
      render();
    },
    render,
    showPairing,
    hidePairing,
    notice: d.notice,
    card: () => card,
    place: (box, anchor, side) => {
      if (!card) return;
      // Drawn as the other menus' panels are.
      box.classList.add('menu');
      // Moves the one existing card into the box, listeners included, rather than building a copy.
      box.replaceChildren(card);
      render();
      // A hidden element has no layout size, so the box is shown before it is placed. Without an
      // anchor it stays shown where it is.
      box.hidden = false;
      if (!anchor) return;
      const r = anchor.getBoundingClientRect();
      placePanel(box, (size, view, rtl) =>
        side ? beside(r, size, view, rtl, 'end') : below(r, size, view, rtl, 'start'),
      );
    },
  };
}
