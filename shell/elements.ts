// A small element builder for the shell's own pages and menus; texts always go in as text.

type Child = Node | string | null | undefined | false;

export interface Props {
  class?: string;
  id?: string;
  title?: string;
  text?: string;
  type?: string;
  dir?: string;
  /** Any other attribute. */
  attrs?: Record<string, string>;
  on?: { [K in keyof HTMLElementEventMap]?: (e: HTMLElementEventMap[K]) => void };
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (props.class) e.className = props.class;
  if (props.id) e.id = props.id;
  if (props.title) e.title = props.title;
  if (props.dir) e.dir = props.dir;
  if (props.type) e.setAttribute('type', props.type);
  for (const [k, v] of Object.entries(props.attrs ?? {})) e.setAttribute(k, v);
  if (props.text !== undefined) e.textContent = props.text;
  for (const [k, fn] of Object.entries(props.on ?? {})) e.addEventListener(k, fn as EventListener);
  for (const c of children) if (c) e.append(c);
  return e;
}

/** An element holding one of the shell's own SVG icons (trusted markup from the program). */
export function icon(svg: string, cls = 'mi-ico'): HTMLElement {
  const s = document.createElement('span');
  s.className = cls;
  s.innerHTML = svg;
  return s;
}
