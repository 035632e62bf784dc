// A yes/no question drawn in the page itself (a native box would block the page's only thread).
import { locale } from '../catalog/index.ts';

export function askYesNo(text: string): Promise<boolean> {
  return new Promise((answer) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'question';
    const p = document.createElement('p');
    p.textContent = text;
    p.dir = 'auto';
    const row = document.createElement('div');
    row.className = 'question-buttons';
    const button = (label: string, value: boolean, primary: boolean) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.className = primary ? 'btn primary' : 'btn';
      // The buttons only close the dialog with a return value; the `close` listener alone settles
      // the promise.
      b.addEventListener('click', () => dialog.close(value ? 'yes' : 'no'));
      return b;
    };
    const l = locale();
    const yes = button(l.pick('Oui', 'Yes'), true, true);
    row.append(button(l.pick('Non', 'No'), false, false), yes);
    dialog.append(p, row);
    // Escape also closes a modal dialog, without setting "yes", so dismissing counts as no.
    // Removing the element here covers every way out.
    dialog.addEventListener('close', () => {
      dialog.remove();
      answer(dialog.returnValue === 'yes');
    });
    // `showModal` throws on a dialog that is not in the document, so this must come first.
    document.body.append(dialog);
    dialog.showModal();
    // "No" comes first in the row and would otherwise take the focus.
    yes.focus();
  });
}
