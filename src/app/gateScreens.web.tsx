import type { GateScreens } from './gateScreens';
import { onDemand } from './onDemand';

/**
 * The first screen of the web build is the loading indicator or the sign-in screens; the code of
 * the others is fetched when the gate first shows them.
 */
export const GATE_SCREENS: GateScreens = {
  Attaching: onDemand(() => import('./Attaching').then(m => m.Attaching)),
  Joined: onDemand(() => import('./Joined').then(m => m.Joined)),
  AppTabs: onDemand(() => import('./AppTabs').then(m => m.AppTabs)),
};
