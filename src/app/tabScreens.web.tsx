import { fetchAheadWhenIdle, onDemand } from './onDemand';
import type { TabScreens } from './tabScreens';

const phone = onDemand({ title: 'My phone', tabs: true }, () =>
  import('../tabs/phone/PhoneTab').then(m => m.PhoneTab),
);

/**
 * Each tab's code is fetched the first time the tab is chosen; the first tab's is fetched ahead,
 * once the browser is idle after the tab frame's own code arrived.
 */
export const TAB_SCREENS: TabScreens = {
  phone,
  chat: onDemand({ title: 'Chat', tabs: true }, () =>
    import('../tabs/chat/ChatTab').then(m => m.ChatTab),
  ),
  workspace: onDemand({ title: 'My workspace', tabs: true }, () =>
    import('../tabs/workspace/WorkspaceTab').then(m => m.WorkspaceTab),
  ),
  wallet: onDemand({ title: 'Wallet', tabs: true }, () =>
    import('../tabs/wallet/WalletTab').then(m => m.WalletTab),
  ),
};

fetchAheadWhenIdle([phone]);
