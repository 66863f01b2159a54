import { addressOf, placesOfAddress } from './address';

const places = (entries: [string, unknown][]) => new Map(entries);
const COMPUTER = { id: 'dev_9', name: 'Tower' };

describe('the address of the screen on view', () => {
  it.each<[string, [string, unknown][], string]>([
    ['outside the tabs', [['auth', 'up']], ''],
    ['a tab that is none of the four', [['tab', 'settings']], ''],
    [
      'My phone',
      [
        ['tab', 'phone'],
        ['phone', 'main'],
      ],
      '#/phone',
    ],
    [
      'Capacity and background',
      [
        ['tab', 'phone'],
        ['phone', 'capacity'],
      ],
      '#/phone/capacity',
    ],
    ['Chat', [['tab', 'chat']], '#/chat'],
    [
      'another tab’s screens are not the one on view',
      [
        ['tab', 'wallet'],
        ['phone', 'settings'],
        ['wallet', 'history'],
      ],
      '#/wallet/history',
    ],
    [
      'My devices with the computers chosen',
      [
        ['tab', 'workspace'],
        ['workspace', 'devices'],
        ['workspace kind', 'computers'],
      ],
      '#/workspace/devices/computers',
    ],
    [
      'a computer, opened from the list: its list',
      [
        ['tab', 'workspace'],
        ['workspace', 'computer'],
        ['workspace kind', 'computers'],
        ['workspace computer', COMPUTER],
      ],
      '#/workspace/devices/computers',
    ],
    [
      'one of my swarms, by its id',
      [
        ['tab', 'workspace'],
        ['workspace', 'swarms'],
        ['swarms', 'swm_42'],
        ['swarm view', 'rename'],
      ],
      '#/workspace/swarms/swm_42',
    ],
    [
      'a public swarm, opened from the list: the list',
      [
        ['tab', 'workspace'],
        ['workspace', 'public'],
        ['public swarm', { id: 'pub_1' }],
      ],
      '#/workspace/public',
    ],
    [
      'converting, which holds a draft: the wallet',
      [
        ['tab', 'wallet'],
        ['wallet', 'convert'],
      ],
      '#/wallet',
    ],
    [
      'identity verification',
      [
        ['tab', 'wallet'],
        ['wallet', 'account'],
        ['account', 'identity'],
      ],
      '#/wallet/account/identity',
    ],
    [
      'deleting the account, which holds a password: the account',
      [
        ['tab', 'wallet'],
        ['wallet', 'account'],
        ['account', 'delete'],
      ],
      '#/wallet/account',
    ],
  ])('%s', (_case, shown, address) => {
    expect(addressOf(places(shown))).toBe(address);
  });
});

describe('the screen an address names', () => {
  it.each<[string, [string, unknown][] | null]>([
    ['', null],
    ['#', null],
    ['#/', null],
    ['#/terms', null],
    ['/wallet', null],
    [
      '#/phone',
      [
        ['tab', 'phone'],
        ['phone', 'main'],
      ],
    ],
    [
      '#/phone/session',
      [
        ['tab', 'phone'],
        ['phone', 'session'],
      ],
    ],
    [
      '#/phone/elsewhere',
      [
        ['tab', 'phone'],
        ['phone', 'main'],
      ],
    ],
    ['#/chat/anything', [['tab', 'chat']]],
    [
      '#/workspace/devices',
      [
        ['tab', 'workspace'],
        ['workspace', 'devices'],
        ['workspace kind', 'phones'],
      ],
    ],
    [
      '#/workspace/swarms/swm_42',
      [
        ['tab', 'workspace'],
        ['workspace', 'swarms'],
        ['swarms', 'swm_42'],
        ['swarm view', 'view'],
      ],
    ],
    [
      '#/workspace/swarms/%3Cscript%3E',
      [
        ['tab', 'workspace'],
        ['workspace', 'swarms'],
        ['swarms', null],
      ],
    ],
    [
      '#/workspace/%E0%A4%A',
      [
        ['tab', 'workspace'],
        ['workspace', 'overview'],
      ],
    ],
    [
      '#/wallet/account/identity',
      [
        ['tab', 'wallet'],
        ['wallet', 'account'],
        ['account', 'identity'],
      ],
    ],
    [
      '#/wallet/account/delete',
      [
        ['tab', 'wallet'],
        ['wallet', 'account'],
        ['account', 'account'],
      ],
    ],
  ])('%p', (address, named) => {
    expect(placesOfAddress(address)).toEqual(named === null ? null : places(named));
  });

  it('names again every screen whose address it gives', () => {
    for (const address of [
      '#/phone',
      '#/phone/settings',
      '#/phone/capacity',
      '#/phone/session',
      '#/chat',
      '#/workspace',
      '#/workspace/devices/phones',
      '#/workspace/devices/computers',
      '#/workspace/add',
      '#/workspace/swarms',
      '#/workspace/swarms/swm_1',
      '#/workspace/public',
      '#/wallet',
      '#/wallet/history',
      '#/wallet/account',
      '#/wallet/account/identity',
    ]) {
      const named = placesOfAddress(address);
      expect(named === null ? null : addressOf(named)).toBe(address);
    }
  });
});
