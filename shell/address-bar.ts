// The address bar: shows the display form of the active tab's address, follows activations, is
// emptied when the last tab closes; Enter applies the input rule.
import { display, type ShellContext } from './context.ts';
import { inputRule, type TabKind } from './rules/input.ts';
import { barOnActivate } from './rules/tabs.ts';
import type { Tab, Tabs } from './tab.ts';

export interface AddressBarDeps {
  field: HTMLInputElement;
  ctx: ShellContext;
  tabs: Tabs;
  openTab: (target: string, kind: TabKind) => void;
  /** Asks the core to resolve a name now (the answer is one of its open events). */
  openName: (name: string, typed: string) => void;
}

export interface AddressBar {
  show: (text: string) => void;
  text: () => string;
  /** The keyboard focus to the bar, its text selected: typing replaces it. */
  focus: () => void;
}

export function installAddressBar(d: AddressBarDeps): AddressBar {
  const f = d.field;
  // What the user is typing stays until Enter, Escape or the focus leaves: a page that loads
  // meanwhile does not write over it.
  let typing = false;
  f.addEventListener('input', () => {
    typing = document.activeElement === f;
  });
  f.addEventListener('blur', () => {
    typing = false;
  });
  const show = (text: string) => {
    if (typing) return;
    // A bar waiting for the user's typing (focused, its whole text selected) stays so with the new
    // text: a page that changes its address meanwhile must not turn typing into adding.
    const waiting =
      document.activeElement === f && f.selectionStart === 0 && f.selectionEnd === f.value.length;
    f.value = text;
    if (waiting) f.select();
  };
  const shownFor = (tab: Tab | null) => (tab ? barOnActivate(tab.rec, display(d.ctx)) : '');

  /** What Enter does with the text: open a tab, ask the core to resolve a name, or nothing. */
  const submit = (text: string) => {
    const r = inputRule(text, { resolved: d.ctx.resolved, gateways: d.ctx.settings.gateways });
    if (r.do === 'open') {
      d.openTab(r.target, r.kind);
    } else if (r.do === 'resolve') {
      if (r.path !== undefined) d.ctx.pending.set(r.name, r.path);
      d.openName(r.name, r.typed);
    }
  };

  d.tabs.on('selected', ({ tab }) => {
    if (tab) show(shownFor(tab));
  });
  d.tabs.on('closed', ({ left }) => {
    if (left === 0) show('');
  });

  f.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      typing = false;
      submit(f.value);
      f.blur();
    } else if (e.key === 'Escape') {
      // Gives back the active tab's address the user was typing over.
      typing = false;
      show(shownFor(d.tabs.active));
      f.blur();
    }
  });
  // The whole address is selected on the first click, as users expect of an address field.
  let focusing = false;
  f.addEventListener('focus', () => {
    f.select();
    focusing = true;
  });
  f.addEventListener('mouseup', (e) => {
    if (focusing) e.preventDefault();
    focusing = false;
  });
  return {
    show,
    text: () => f.value,
    focus: () => {
      f.focus();
      f.select();
    },
  };
}
