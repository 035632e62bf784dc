// The address bar: shows the display form of the active tab's address; Enter applies the input rule.
import { core } from './bridge.ts';
import { MSG } from '../common/bridge.ts';
import { ctx, display } from './context.ts';
import { inputRule } from './rules/input.ts';
import { barOnActivate } from './rules/tabs.ts';
import { activeTab, openTab } from './tabs.ts';

function field(): HTMLInputElement | null {
  return document.getElementById('address') as HTMLInputElement | null;
}

export function setBar(text: string): void {
  const f = field();
  if (f) f.value = text;
}

export function barText(): string {
  return field()?.value ?? '';
}

/** What Enter does with the text: open a tab, ask the core to resolve a name, or nothing. */
export function submitAddress(text: string): void {
  const d = inputRule(text, { resolved: ctx.resolved, gateways: ctx.settings.gateways });
  if (d.do === 'open') {
    openTab(d.target, d.kind, false);
  } else if (d.do === 'resolve') {
    if (d.path !== undefined) ctx.pending.set(d.name, d.path);
    core.send(MSG.openName, d.name, d.typed);
  }
}

export function wireAddressBar(): void {
  const f = field();
  if (!f) return;
  f.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      submitAddress(f.value);
      f.blur();
    } else if (e.key === 'Escape') {
      // Gives back the active tab's address the user was typing over.
      const tab = activeTab();
      setBar(tab ? barOnActivate(tab.rec, display()) : '');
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
}
