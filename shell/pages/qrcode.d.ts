// The part of the `qrcode` package the shell page uses.
declare module 'qrcode' {
  export interface QRCodeOptions {
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
    scale?: number;
    margin?: number;
  }
  export function toDataURL(text: string, options?: QRCodeOptions): Promise<string>;
  // `get` takes the row before the column; `data` holds `size` times `size` modules row by row, so
  // row 2, column 3 is `data[2 * size + 3]`.
  export function create(
    text: string,
    options?: QRCodeOptions,
  ): { modules: { size: number; data: Uint8Array; get(row: number, col: number): number } };
  const QRCode: { toDataURL: typeof toDataURL; create: typeof create };
  export default QRCode;
}
