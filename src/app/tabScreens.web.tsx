import { fetchAheadWhenIdle, onDemand } from './onDemand';
import type { TabScreens } from './tabScreens';

const phone = onDemand(() => import('../tabs/phone/PhoneTab').then(m => m.PhoneTab));

/**
 * Each tab's code is fetched the first time the tab is chosen; the first tab's is fetched ahead,
 * once the browser is idle after the tab frame's own code arrived.
 */
export const TAB_SCREENS: TabScreens = {
  phone,
  chat: onDemand(() => import('../tabs/chat/ChatTab').then(m => m.ChatTab)),
  workspace: onDemand(() => import('../tabs/workspace/WorkspaceTab').then(m => m.WorkspaceTab)),
  wallet: onDemand(() => import('../tabs/wallet/WalletTab').then(m => m.WalletTab)),
};

fetchAheadWhenIdle([phone]);
