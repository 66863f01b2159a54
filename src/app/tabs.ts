/** The four tabs, in their order on the bar. */
export const TABS = [
  { key: 'phone', label: 'Phone' },
  { key: 'chat', label: 'Chat' },
  { key: 'workspace', label: 'Workspace' },
  { key: 'wallet', label: 'Wallet' },
] as const;

export type TabKey = (typeof TABS)[number]['key'];

/** The tab the frame shows first, and the only one built at first. */
export const FIRST_TAB: TabKey = 'phone';

/** The name under which the tab frame keeps the selected tab among the places of the app. */
export const TAB_ROOT = 'tab';
