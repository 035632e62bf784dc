// A short notice at the bottom of the window (the site mode switch), gone after a few seconds.
import { el } from '../elements.ts';

const SHOW_MS = 2_600;
let timer: ReturnType<typeof setTimeout> | undefined;

export function showNotice(text: string): void {
  let box = document.getElementById('notice');
  if (!box) {
    box = el('div', { id: 'notice', class: 'notice', attrs: { role: 'status' } });
    document.body.append(box);
  }
  box.textContent = text;
  box.hidden = false;
  clearTimeout(timer);
  const b = box;
  timer = setTimeout(() => {
    b.hidden = true;
  }, SHOW_MS);
}
