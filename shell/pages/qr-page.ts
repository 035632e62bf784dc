// The QR page: the current address as a QR code, with the address written below it.
import QRCode from 'qrcode';
import { t } from '../../catalog/index.ts';
import { el } from '../elements.ts';

export const QR_OPTIONS = { errorCorrectionLevel: 'M', scale: 6, margin: 4 } as const;

/** Draws a QR code of the text into the image (at a fixed width when given). */
export function drawQr(img: HTMLImageElement, text: string, width?: number): void {
  const options = width ? { ...QR_OPTIONS, width } : QR_OPTIONS;
  QRCode.toDataURL(text, options).then(
    (url) => {
      img.src = url;
    },
    (e: unknown) => console.error('[shell] qr', e),
  );
}

export interface QrPageDeps {
  /** The current tab's address as displayed; empty without a tab. */
  address: () => string;
  showOverlay: (title: string, builder: (body: HTMLElement) => void) => void;
}

export function qrPage(d: QrPageDeps): () => void {
  return () => {
    const address = d.address();
    if (!address) return;
    d.showOverlay(t('qrTitle'), (body) => {
      const img = el('img', { class: 'qr-image', attrs: { alt: address, width: '232' } });
      body.append(
        el(
          'div',
          { class: 'pg-page qr-page' },
          img,
          el('p', { class: 'muted qr-address', dir: 'ltr', text: address }),
        ),
      );
      drawQr(img, address);
    });
  };
}
