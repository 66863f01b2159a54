import { onDemand } from './onDemand';
import type { TabScreens } from './tabScreens';

/** Each tab's code is fetched the first time the tab is chosen. */
export const TAB_SCREENS: TabScreens = {
  phone: onDemand(() => import('../tabs/phone/PhoneTab').then(m => m.PhoneTab)),
  chat: onDemand(() => import('../tabs/chat/ChatTab').then(m => m.ChatTab)),
  workspace: onDemand(() => import('../tabs/workspace/WorkspaceTab').then(m => m.WorkspaceTab)),
  wallet: onDemand(() => import('../tabs/wallet/WalletTab').then(m => m.WalletTab)),
};
