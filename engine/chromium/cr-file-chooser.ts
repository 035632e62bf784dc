// File choosers drawn inside Halvery's own window: a box in the window's page lists one folder at a
// time from the core; each click on a folder or a choice answers the core, which lists the next
// folder or checks the choice. The page never reads the disk itself.
import { readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { FileFilter, WebContents } from '../contract.ts';
import { pageCall } from './cr-page-script.ts';

export interface ChooserOptions {
  mode: 'open' | 'save';
  title?: string;
  filters?: FileFilter[];
  defaultPath?: string;
  /** Button texts in the interface language. */
  labels?: Partial<Record<'open' | 'save' | 'cancel' | 'up' | 'name' | 'all', string>>;
}

export interface Listing {
  folder: string;
  folders: string[];
  files: string[];
}

const MAX_ENTRIES = 2000;

/** One folder's visible folders and files (hidden ones left out), sorted by name. */
export function listFolder(folder: string): Listing {
  const folders: string[] = [];
  const files: string[] = [];
  let names: string[] = [];
  try {
    names = readdirSync(folder);
  } catch {}
  for (const name of names.sort((a, b) => a.localeCompare(b))) {
    if (name.startsWith('.')) continue;
    try {
      const st = statSync(join(folder, name));
      if (st.isDirectory()) folders.push(name);
      else if (st.isFile()) files.push(name);
    } catch {}
    if (folders.length + files.length >= MAX_ENTRIES) break;
  }
  return { folder, folders, files };
}

function matches(name: string, filters: FileFilter[] | undefined): boolean {
  if (!filters?.length) return true;
  const ext = extname(name).slice(1).toLowerCase();
  return filters.some((f) => f.extensions.some((e) => e === '*' || e.toLowerCase() === ext));
}

type Step =
  | { action: 'cd'; name: string }
  | { action: 'up' }
  | { action: 'choose'; name: string }
  | { action: 'cancel' };

interface BoxData {
  mode: 'open' | 'save';
  title: string;
  folder: string;
  folders: string[];
  files: string[];
  name: string;
  labels: Record<'open' | 'save' | 'cancel' | 'up' | 'name', string>;
}

/** The box in the page: one folder's entries; answers the step the user took. */
function chooserBox(o: BoxData): Promise<Step> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-hv-chooser', '');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML =
      '<style>.bg{position:fixed;inset:0;background:rgba(10,12,20,.45);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}' +
      '.box{background:#fff;color:#1d2230;border-radius:12px;box-shadow:0 18px 50px rgba(0,0,0,.35);width:min(560px,calc(100% - 48px));padding:18px 20px;display:flex;flex-direction:column;gap:10px;max-height:calc(100% - 48px)}' +
      'h1{font-size:15px;margin:0}.path{display:flex;gap:8px;align-items:center;color:#5b6275;font-size:13px;word-break:break-all}' +
      'ul{list-style:none;margin:0;padding:4px;border:1px solid #d8dce6;border-radius:8px;overflow:auto;min-height:160px;max-height:320px}' +
      'li{padding:5px 8px;border-radius:6px;cursor:default}li.dir::before{content:"\\1F4C1  "}li.sel{background:#dfe8ff}li:hover{background:#eef2fb}' +
      'label{display:flex;gap:8px;align-items:center}input{flex:1;font:inherit;padding:6px 8px;border:1px solid #c9cedb;border-radius:6px}' +
      '.b{display:flex;gap:8px;justify-content:flex-end}button{font:inherit;border:1px solid #c9cedb;background:#f4f6fa;border-radius:8px;padding:7px 14px;cursor:pointer}button.p{background:#2f6bff;border-color:#2f6bff;color:#fff}</style>' +
      '<div class="bg"><div class="box" role="dialog" aria-modal="true"><h1></h1><div class="path"><button class="up"></button><span></span></div><ul></ul>' +
      '<label hidden><span></span><input></label><div class="b"><button class="c"></button><button class="p ok"></button></div></div></div>';
    const $ = <E extends Element = HTMLElement>(s: string) => root.querySelector<E>(s)!;
    $('h1').textContent = o.title;
    $('.path span').textContent = o.folder;
    $('.up').textContent = o.labels.up;
    $('.c').textContent = o.labels.cancel;
    $('.ok').textContent = o.mode === 'save' ? o.labels.save : o.labels.open;
    const input = $<HTMLInputElement>('input');
    if (o.mode === 'save') {
      $('label').hidden = false;
      $('label span').textContent = o.labels.name;
      input.value = o.name;
    }
    let picked = o.name;
    const done = (step: Step) => {
      host.remove();
      removeEventListener('keydown', onKey, true);
      resolve(step);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        done({ action: 'cancel' });
      } else if (e.key === 'Enter' && picked) {
        e.preventDefault();
        done({ action: 'choose', name: o.mode === 'save' ? input.value : picked });
      }
    };
    addEventListener('keydown', onKey, true);
    const list = $('ul');
    for (const d of o.folders) {
      const li = document.createElement('li');
      li.className = 'dir';
      li.textContent = d;
      li.dataset.name = d;
      li.ondblclick = li.onclick = () => done({ action: 'cd', name: d });
      list.appendChild(li);
    }
    for (const f of o.files) {
      const li = document.createElement('li');
      li.className = 'file';
      li.textContent = f;
      li.dataset.name = f;
      li.onclick = () => {
        for (const x of list.querySelectorAll('.sel')) x.classList.remove('sel');
        li.classList.add('sel');
        picked = f;
        if (o.mode === 'save') input.value = f;
      };
      li.ondblclick = () => done({ action: 'choose', name: f });
      list.appendChild(li);
    }
    $('.up').onclick = () => done({ action: 'up' });
    $('.c').onclick = () => done({ action: 'cancel' });
    $('.ok').onclick = () => {
      const n = o.mode === 'save' ? input.value : picked;
      if (n) done({ action: 'choose', name: n });
    };
    (document.body || document.documentElement).appendChild(host);
    (o.mode === 'save' ? input : $('.ok')).focus();
  });
}

function boxScript(o: ChooserOptions, l: Listing, name: string): string {
  const labels = {
    open: 'Open',
    save: 'Save',
    cancel: 'Cancel',
    up: 'Up',
    name: 'Name',
    ...o.labels,
  };
  return pageCall(chooserBox, {
    mode: o.mode,
    title: o.title ?? '',
    folder: l.folder,
    folders: l.folders,
    files: l.files.filter((f) => matches(f, o.filters)),
    name,
    labels,
  });
}

function isFolder(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** A name typed or picked in the box: one entry of the folder, nothing else. */
function entryName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const n = name.trim();
  if (!n || n === '.' || n === '..' || /[/\\\0]/.test(n) || n.length > 255) return null;
  return n;
}

/** Runs the chooser in a page; answers the chosen absolute path or null when cancelled. */
export async function chooseFile(
  page: WebContents,
  o: ChooserOptions,
  list: (folder: string) => Listing = listFolder,
): Promise<string | null> {
  const start = o.defaultPath ? resolve(homedir(), o.defaultPath) : '';
  let folder = homedir();
  let name = '';
  if (start && o.mode === 'save') {
    folder = dirname(start);
    name = basename(start);
  } else if (start) folder = isFolder(start) ? start : dirname(start);
  for (let round = 0; round < 500 && !page.isDestroyed(); round++) {
    const listing = list(folder);
    const r = await page.executeScript(boxScript(o, listing, name));
    const step = (r.ok ? r.value : null) as Step | null;
    if (!step || step.action === 'cancel') return null;
    if (step.action === 'up') {
      folder = dirname(folder);
      continue;
    }
    const n = entryName((step as { name?: unknown }).name);
    if (!n) continue;
    if (step.action === 'cd') {
      if (listing.folders.includes(n)) folder = join(folder, n);
      continue;
    }
    const path = resolve(folder, n);
    if (o.mode === 'open') {
      if (listing.files.includes(n) && matches(n, o.filters)) return path;
      continue;
    }
    if (listing.folders.includes(n)) {
      folder = path;
      continue;
    }
    name = n;
    return path;
  }
  return null;
}
