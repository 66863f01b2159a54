import type React from 'react';
import { AppTabs } from './AppTabs';
import { Attaching } from './Attaching';
import { Joined } from './Joined';

/** The gate's screens after the sign-in ones. */
export type GateScreens = {
  readonly Attaching: React.ComponentType;
  readonly Joined: React.ComponentType;
  readonly AppTabs: React.ComponentType;
};

/** The phone's build holds every screen from the start; the web build fetches these on demand. */
export const GATE_SCREENS: GateScreens = { Attaching, Joined, AppTabs };
