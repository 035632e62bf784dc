// One open tab as the page holds it: its record and its view, dropped together.
import type { TabRecord } from './rules/tab-record.ts';
import type { TabModel } from './tab-model.ts';
import type { TabView } from './tab-views.ts';

export interface Tab {
  rec: TabRecord;
  view: TabView;
  /** The view is loading (the strip shows a spinner instead of the icon). */
  loading: boolean;
  /** Set when the tab closes: late reports about it are dropped. */
  closed: boolean;
}

export type Tabs = TabModel<Tab>;
