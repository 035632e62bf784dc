// What the connector tools need from the browser. The core implements these on top of the shell
// page, the page reader and name resolution; tests use an in-memory host. Any operation may fail
// (reject); the tool then answers "Error: " + the failure's message.
import type { LoadRecord, ReaderResult } from '../pageprobe/types.ts';

export interface TabDescription {
  /** Unique per tab (the engine identifier of the tab's page, as text). */
  id: string;
  title: string;
  /** May be empty while a tab starts. */
  url: string;
  private: boolean;
  load: LoadRecord;
}

export interface ReadTabOptions {
  waitMs: number;
  load: LoadRecord;
}

export interface OpenTabAnswer {
  ok: boolean;
  /** Empty when no tab opened. */
  tab_id: string;
  note: string;
}

export interface ResolvedName {
  name: string;
  owner: string;
  ip: string;
  cid: string;
  blockNumber: number;
}

export interface Bookmark {
  name: string;
  url: string;
}

export interface ConnectorHost {
  listTabs(): Promise<TabDescription[]>;
  /** Fails with "tab closed" when the tab is gone. */
  readTab(id: string, maxChars: number, options: ReadTabOptions): Promise<ReaderResult>;
  /** `url` is already a normalized http(s) address. */
  openTab(url: string): Promise<OpenTabAnswer>;
  /** True when a tab was closed. */
  closeTab(id: string): Promise<boolean>;
  /** `name` is lower case; fails with the resolver's message. */
  resolveName(name: string): Promise<ResolvedName>;
  listBookmarks(): Promise<Bookmark[]>;
}

export interface ConfirmRequest {
  agent: string;
  tool: string;
  summary: string;
}

/** Asks the user on screen; true means yes. A failure or any other answer counts as no. */
export type ConfirmFunction = (request: ConfirmRequest) => Promise<boolean> | boolean;
