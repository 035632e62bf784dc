// Typed text, Enter and pasted images for the AI dashboard's pages. Each operation first gives its
// page the keyboard focus, so two pages' operations must not interleave: they run one at a time.
import { log } from '../../node/log.ts';

export type PageInput = (step: () => Promise<unknown>) => void;

export function pageInput(): PageInput {
  let chain: Promise<unknown> = Promise.resolve();
  return (step) => {
    chain = chain.then(step).catch((e) => log('shell', 'saisie refusee', e instanceof Error ? e.message : e));
  };
}

const DATA_IMAGE = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/i;

/** A data address whose bytes really are an image (its signature says so, whatever it is labelled). */
export async function isImageData(address: string): Promise<boolean> {
  const m = DATA_IMAGE.exec(address);
  if (!m) return false;
  const bytes = Buffer.from(m[2]!, 'base64');
  if (bytes.length === 0) return false;
  try {
    const { fileTypeFromBuffer } = await import('file-type');
    const kind = await fileTypeFromBuffer(bytes);
    return !!kind && kind.mime.startsWith('image/');
  } catch {
    return false;
  }
}
