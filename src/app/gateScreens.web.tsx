import type { GateScreens } from './gateScreens';
import { fetchAheadWhenIdle, onDemand } from './onDemand';

const Attaching = onDemand(() => import('./Attaching').then(m => m.Attaching));
const Joined = onDemand(() => import('./Joined').then(m => m.Joined));
const AppTabs = onDemand(() => import('./AppTabs').then(m => m.AppTabs));

/**
 * The first screen of the web build is the loading indicator or the sign-in screens; the code of
 * the others is fetched once the browser is idle after it, or when the gate first shows them.
 */
export const GATE_SCREENS: GateScreens = { Attaching, Joined, AppTabs };

fetchAheadWhenIdle([Attaching, Joined, AppTabs]);
