import type { Places } from '../screens/navigation';
import { TAB_ROOT, TABS, type TabKey } from './tabs';

/**
 * The page's address for the screen on view in the tabs, and the screen an address names: the
 * tab and its screen in the hash ("#/wallet/account"), which keeps clear of the service's own
 * paths on the same origin. A screen that lives on what an address cannot hold (a record opened
 * from a list, a form's draft, an answer on its way) is named by its nearest parent, which is
 * what a reload opens. Outside the tabs (signing in) the address is empty.
 */

type Route = { readonly path: readonly string[]; readonly places: readonly [string, unknown][] };

/** Ids that the address carries: a swarm's, as the service makes them. */
const ID = /^[A-Za-z0-9_-]{1,64}$/;

const PHONE_SCREENS = ['settings', 'capacity', 'session'] as const;

function phoneRoute(places: Places): Route {
  const key = places.get('phone');
  const open = PHONE_SCREENS.find(s => s === key);
  return open === undefined
    ? { path: [], places: [['phone', 'main']] }
    : { path: [open], places: [['phone', open]] };
}

function workspaceRoute(places: Places): Route {
  switch (places.get('workspace')) {
    case 'devices': {
      const kind = places.get('workspace kind') === 'computers' ? 'computers' : 'phones';
      return devices(kind);
    }
    case 'computer':
      return devices('computers');
    case 'add':
      return { path: ['add'], places: [['workspace', 'add']] };
    case 'swarms':
      return swarms(places.get('swarms'));
    case 'public':
      return {
        path: ['public'],
        places: [
          ['workspace', 'public'],
          ['public swarm', null],
        ],
      };
    default:
      return { path: [], places: [['workspace', 'overview']] };
  }
}

const devices = (kind: 'phones' | 'computers'): Route => ({
  path: ['devices', kind],
  places: [
    ['workspace', 'devices'],
    ['workspace kind', kind],
  ],
});

function swarms(selected: unknown): Route {
  if (typeof selected === 'string' && ID.test(selected)) {
    return {
      path: ['swarms', selected],
      places: [
        ['workspace', 'swarms'],
        ['swarms', selected],
        ['swarm view', 'view'],
      ],
    };
  }
  return {
    path: ['swarms'],
    places: [
      ['workspace', 'swarms'],
      ['swarms', null],
    ],
  };
}

function walletRoute(places: Places): Route {
  switch (places.get('wallet')) {
    case 'history':
      return { path: ['history'], places: [['wallet', 'history']] };
    case 'account':
      return places.get('account') === 'identity'
        ? {
            path: ['account', 'identity'],
            places: [
              ['wallet', 'account'],
              ['account', 'identity'],
            ],
          }
        : {
            path: ['account'],
            places: [
              ['wallet', 'account'],
              ['account', 'account'],
            ],
          };
    default:
      return { path: [], places: [['wallet', 'wallet']] };
  }
}

const ROUTES: { readonly [tab in TabKey]: (places: Places) => Route } = {
  phone: phoneRoute,
  chat: () => ({ path: [], places: [] }),
  workspace: workspaceRoute,
  wallet: walletRoute,
};

const tabOf = (value: unknown): TabKey | null => TABS.find(t => t.key === value)?.key ?? null;

/** The address of the places on view: "#/" with the tab and its screen, or "" outside the tabs. */
export function addressOf(places: Places): string {
  const tab = tabOf(places.get(TAB_ROOT));
  if (tab === null) {
    return '';
  }
  return `#/${[tab, ...ROUTES[tab](places).path].join('/')}`;
}

/**
 * The places an address names, or null for one that names no tab. What follows the tab is read
 * as far as it names a screen; the rest is left out, so a mistyped address opens the nearest
 * screen it names.
 */
export function placesOfAddress(address: string): Places | null {
  const match = /^#\/([^?#]*)$/.exec(address);
  if (match === null) {
    return null;
  }
  const [first, ...rest] = match[1].split('/').map(part => {
    try {
      return decodeURIComponent(part);
    } catch {
      return '';
    }
  });
  const tab = tabOf(first);
  if (tab === null) {
    return null;
  }
  return new Map<string, unknown>([[TAB_ROOT, tab], ...ROUTES[tab](namedPlaces(tab, rest)).places]);
}

/** The places that the parts of an address after its tab would give, for its route to clean. */
function namedPlaces(tab: TabKey, parts: readonly string[]): Places {
  const [screen = '', more = ''] = parts;
  switch (tab) {
    case 'phone':
      return new Map([['phone', screen]]);
    case 'workspace':
      return new Map([
        ['workspace', screen],
        ['workspace kind', more],
        ['swarms', more === '' ? null : more],
      ]);
    case 'wallet':
      return new Map([
        ['wallet', screen],
        ['account', more],
      ]);
    case 'chat':
      return new Map();
  }
}
