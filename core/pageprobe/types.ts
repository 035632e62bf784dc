// The records the page reader works with: what one probe run sees, the tab's load record, and
// what a reading answers. Everything that comes from the page is untrusted data.

export interface LinkRecord {
  text: string;
  href: string;
}

export interface ControlRecord {
  tag: string;
  type: string;
  label: string;
}

/** One run of the probe script inside the page. */
export interface PageSample {
  readyState: string;
  title: string;
  contentType: string;
  url: string;
  text: string;
  chars: number;
  links: LinkRecord[];
  controls: ControlRecord[];
  imgs: number;
  bigImgs: number;
  canvases: number;
  iframes: number;
  h1: number;
  h2: number;
  bodyChildren: number;
  isImageDoc: boolean;
}

/** What the probe gives back when reading the document failed inside the page. */
export interface ProbeFailure {
  error: string;
}

/** The tab's last main-frame load, as the shell page keeps it: a failure, an HTTP status, or nothing. */
export type LoadRecord = {
  err?: { code: number; desc: string } | null;
  http?: number | null;
} | null;

export interface LoadStatus {
  ok: boolean;
  http: number | null;
  error: { code: number; description: string } | null;
  cause: string | null;
  hint?: string;
}

export type PageKind =
  | 'text'
  | 'image_only'
  | 'file_list'
  | 'app_no_links'
  | 'wallet_wall'
  | 'antibot_wall'
  | 'canvas_3d'
  | 'non_html'
  | 'empty'
  | 'loading'
  | 'error_page';

export interface Classification {
  kind: PageKind;
  reasons: string[];
}

export interface ReaderCounts {
  links: number;
  controls: number;
  images: number;
  canvases: number;
  iframes: number;
}

/** A reading that got a usable sample. */
export interface PageReading {
  ready: boolean;
  waited_ms: number;
  chars: number;
  page_kind: PageKind;
  kind_reasons: string[];
  load_status: LoadStatus;
  fingerprint: string;
  counts: ReaderCounts;
  text: string;
  links: LinkRecord[];
  controls: ControlRecord[];
  not_ready_note?: string;
}

/** A reading that never got a usable sample. */
export interface FailedReading {
  ready: false;
  waited_ms: number;
  page_kind: 'error_page';
  kind_reasons: string[];
  load_status: LoadStatus;
  text: '';
}

export type ReaderResult = PageReading | FailedReading;
