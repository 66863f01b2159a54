import type React from 'react';
import { ChatTab } from '../tabs/chat/ChatTab';
import { PhoneTab } from '../tabs/phone/PhoneTab';
import { WalletTab } from '../tabs/wallet/WalletTab';
import { WorkspaceTab } from '../tabs/workspace/WorkspaceTab';
import type { TabKey } from './tabs';

export type TabScreens = { readonly [key in TabKey]: React.ComponentType };

/** The phone's build holds every tab from the start; the web build fetches each on demand. */
export const TAB_SCREENS: TabScreens = {
  phone: PhoneTab,
  chat: ChatTab,
  workspace: WorkspaceTab,
  wallet: WalletTab,
};
