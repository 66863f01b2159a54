import type { GateScreens } from './gateScreens';
import { fetchAheadWhenIdle, onDemand } from './onDemand';

const Attaching = onDemand({ title: 'Attaching this phone', tabs: false }, () =>
  import('./Attaching').then(m => m.Attaching),
);
const Joined = onDemand({ title: 'This phone joined your swarm', tabs: false }, () =>
  import('./Joined').then(m => m.Joined),
);
// Without the tab frame's code there is no tab bar; the page is titled as its first tab.
const AppTabs = onDemand({ title: 'My phone', tabs: false }, () =>
  import('./AppTabs').then(m => m.AppTabs),
);

/**
 * The first screen of the web build is the loading indicator or the sign-in screens; the code of
 * the others is fetched once the browser is idle after it, or when the gate first shows them.
 */
export const GATE_SCREENS: GateScreens = { Attaching, Joined, AppTabs };

fetchAheadWhenIdle([Attaching, Joined, AppTabs]);
