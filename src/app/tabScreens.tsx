import React from 'react';
import { Screen } from '../screens/Screen';
import type { TabKey } from './tabs';

export type TabScreens = { readonly [key in TabKey]: React.ComponentType };

// Each tab shows its page frame alone until its screens are built.
function PhoneTab(): React.JSX.Element {
  return <Screen title="My phone" />;
}

function ChatTab(): React.JSX.Element {
  return <Screen title="Chat" />;
}

function WorkspaceTab(): React.JSX.Element {
  return <Screen title="My workspace" />;
}

function WalletTab(): React.JSX.Element {
  return <Screen title="Wallet" />;
}

export const TAB_SCREENS: TabScreens = {
  phone: PhoneTab,
  chat: ChatTab,
  workspace: WorkspaceTab,
  wallet: WalletTab,
};
