/*
 * Tests the workspace overview by rendering it over a store whose three loads stay open until the
 * test answers them. That makes the order of answers part of each test: what the screen says while
 * it waits, how later leases and wallet data change figures already shown, and what remains after
 * a failure. Republishing the snapshot starts the loads again, which is how a load gets
 * superseded. The calls of a held action are numbered from 0 in the order they began.
 */
import React from 'react';
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import {
  fakeFrame,
  publishAfterQuiet,
  renderApp,
  storeWith,
} from '../../screens/testing/renderApp';
import { FakeClock } from '../../ground/fakeClock';
import type { Snapshot } from '../../engine/snapshot';
import { snapshotIn } from '../../engine/testing/fixedSnapshot';
import { ApiError } from '../../service/apiError';
import { failed, success } from '../../ground/result';
import type { Device } from '../../service/deviceRecords';
import type { Lease } from '../../service/leaseRecords';
import type { Wallet } from '../../service/walletRecords';
import { device, lease } from '../../service/testing/swarmRecords';
import { Overview } from './Overview';
import { heldAction } from '../../screens/testing/heldAction';
import { CPU_SAVED } from '../../engine/testing/savedBenchmarks';

/**
 * The sentence the screen shows for an ApiError of kind 'server', kept here because the failure
 * test counts how often it appears.
 */
const SERVER = 'Korvane had a problem. Try again in a moment.';

/**
 * Amounts are in subcredits. At 100 per credit, spendable 1234567 reads as 12,345.67 credits and
 * held 270000 as 2,700.00.
 */
const WALLET: Wallet = {
  balances: {
    purchased: 0,
    promotional: 0,
    held: 270000,
    pendingEarnings: 16185,
    settledEarnings: 126000,
  },
  spendable: 1234567,
  subcreditsPerCredit: 100,
};

/**
 * Renders the overview with loads that the test answers through the returned handles. The
 * overrides are spread last, so a test can replace any part of the snapshot, even a load.
 */
function mount(over: Partial<Snapshot>) {
  const devices = heldAction<[], Device[]>();
  const leases = heldAction<[], Lease[]>();
  const wallet = heldAction<[], Wallet>();
  const props = { openDevices: jest.fn(), openSwarms: jest.fn(), openPublic: jest.fn() };
  const base = {
    ...snapshotIn('ready'),
    devices: devices.action,
    leases: leases.action,
    wallet: wallet.action,
    ...over,
  };
  const store = storeWith(base);
  const clock = new FakeClock();
  renderApp(<Overview {...props} />, { store, frame: fakeFrame({ clock }) });
  return {
    devices,
    leases,
    wallet,
    props,
    // The spread makes a new snapshot object with the same actions, so the held actions go on
    // recording calls across publishes. Each republish adds one more call to the devices load.
    republish: () => publishAfterQuiet(store, clock, { ...base }),
  };
}

/** The value beside the label `label` in its row. */
function rowValue(label: string, value: string) {
  // Climbs from the label to the nearest host View, whose type is the plain string 'View', and
  // searches only inside it. Getting the value there shows that it belongs to this label; a match
  // elsewhere on the screen would not count, and getByText throws if the row lacks it.
  let row: ReactTestInstance | null = screen.getByText(label).parent;
  while (row !== null && String(row.type) !== 'View') {
    row = row.parent;
  }
  return row === null ? null : within(row).getByText(value);
}
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('My workspace with everything loaded', () => {
  // One minute to midnight in local time. The lease carries it as a UTC string, and the row must
  // turn it back into the local "23:59".
  const today = new Date();
  today.setHours(23, 59, 0, 0);

  it('writes the benchmark with one decimal, halves upward, as Session detail does', () => {
    // 1.15 has no exact binary form and is stored slightly below, so toFixed(1) would give 1.1.
    // Expecting 1.2 pins the upward rounding.
    mount({ benchmarks: [{ ...CPU_SAVED, itemsPerMin: 1.15 }] });
    expect(screen.getByText(`1.2 items/min · ${CPU_SAVED.benchmark}`)).toBeOnTheScreen();
  });

  it('derives the rows from devices, leases and wallet', async () => {
    const screenState = mount({
      workloads: ['cpu-hash@1', 'image-classify@1'],
      benchmarks: [
        {
          benchmark: 'cpu-hash-chain',
          workload: 'cpu-hash@1',
          appVersion: '1.1.0',
          modelSha256: null,
          runtime: 'js',
          itemsPerMin: 1234.56,
          at: 0,
        },
      ],
      tasks: { accepted: 7, givenBack: 1, lastMs: null },
    });
    // Two phones and three computers, since a record is a computer and online unless told
    // otherwise. Studio and laptop are online and idle; tower is offline, which makes 2 of 3
    // ready.
    await screenState.devices.answerAll(
      success([
        device('phone', { kind: 'phone', online: true }),
        device('tablet', { kind: 'phone', online: false, approval: 'pending' }),
        device('studio', { state: 'idle' }),
        device('laptop', { state: 'idle' }),
        device('tower', { online: false }),
      ]),
    );
    // Before the leases arrive the laptop reads as ready; its lease then takes it.
    expect(screen.getByText('2 of 3 ready now')).toBeOnTheScreen();
    // A device waiting for review is counted a second time: the tablet is both the one offline and
    // the one waiting, so two phones give three figures.
    expect(screen.getByText('1 online · 1 offline · 1 waiting for review')).toBeOnTheScreen();
    expect(screen.getByText('2 online · 1 offline')).toBeOnTheScreen();
    // The devices have loaded, so the row exists, but its value depends on the leases.
    expect(rowValue('Rented out', 'Loading…')).toBeOnTheScreen();

    // Seven ended rentals are more than the list has room for, which brings out its limit.
    const customer = ['1', '2', '3', '4', '5', '6', '7'].map(id =>
      lease(`r${id}`, { machine: `Rental ${id}`, pricePerHour: 180000, state: 'ended' }),
    );
    // One lease for each role: "own" is the user's private use of the laptop, "out1" and "out2"
    // are machines let to others, and the rest are rentals the user took.
    await screenState.leases.answerAll(
      success([
        lease('own', {
          machine: 'Workshop laptop',
          private: true,
          deviceId: 'laptop',
          endsAt: today.toISOString(),
        }),
        lease('out1', { as: 'owner', deviceId: 'tower' }),
        lease('out2', { as: 'owner', state: 'ended' }),
        ...customer,
      ]),
    );
    // The lease on the laptop takes it out of the ready count and leaves only studio. The total
    // stays 3.
    expect(screen.getByText('1 of 3 ready now')).toBeOnTheScreen();
    expect(screen.getByText('In use by you · ends 23:59')).toBeOnTheScreen();
    // Only the two leases held as owner count here: out1 is running and out2 has ended.
    expect(rowValue('Rented out', '1 running · 1 ended')).toBeOnTheScreen();
    expect(screen.getByText('active · 60 min · Owned compute · $0')).toBeOnTheScreen();
    // The own-use lease comes first, so four of the seven rentals fit.
    expect(screen.getByText('Rental 4')).toBeOnTheScreen();
    expect(screen.queryByText('Rental 5')).toBeNull();
    // Until the wallet has loaded, the price is written at 1000 subcredits per credit with three
    // decimals: 180000 reads 180.000.
    expect(screen.getAllByText('ended · 60 min · 180.000 cr/h')).toHaveLength(4);
    expect(rowValue('Spendable', 'Loading…')).toBeOnTheScreen();

    await screenState.wallet.answerAll(success(WALLET));
    // The wallet says 100 subcredits per credit, so the same 180000 now reads 1,800.00 in rows
    // that were already on the screen.
    expect(screen.getAllByText('ended · 60 min · 1,800.00 cr/h')).toHaveLength(4);
    expect(rowValue('Spendable', '12,345.67 credits')).toBeOnTheScreen();
    expect(rowValue('Held for bookings', '2,700.00 credits')).toBeOnTheScreen();
    expect(rowValue('Pending earnings', '161.85 credits')).toBeOnTheScreen();
    expect(rowValue('Settled earnings', '1,260.00 credits')).toBeOnTheScreen();

    expect(screen.getByText('cpu-hash@1, image-classify@1')).toBeOnTheScreen();
    // 1234.56 rounds to one decimal and, unlike the credit amounts, gets no thousands separator.
    expect(screen.getByText('1234.6 items/min · cpu-hash-chain')).toBeOnTheScreen();
    expect(screen.getByText('7 since the app was opened')).toBeOnTheScreen();

    fireEvent.press(button(/^Phones · 2/));
    fireEvent.press(button(/^Computers · 3/));
    fireEvent.press(button(/^Use a computer myself/));
    fireEvent.press(button(/^My swarms/));
    fireEvent.press(button(/^Find a public swarm/));
    // "Use a computer myself" opens the same list as the computers row, so 'computers' comes
    // twice.
    expect(screenState.props.openDevices.mock.calls).toEqual([
      ['phones'],
      ['computers'],
      ['computers'],
    ]);
    expect(screenState.props.openSwarms).toHaveBeenCalledTimes(1);
    expect(screenState.props.openPublic).toHaveBeenCalledTimes(1);
  });

  it('offers a first swarm and a first computer when there are only phones', async () => {
    const screenState = mount({});
    expect(screen.getByText('Loading your computers…')).toBeOnTheScreen();
    expect(screen.getByText('Loading your devices…')).toBeOnTheScreen();
    expect(screen.getByText('Loading your rentals…')).toBeOnTheScreen();
    await screenState.devices.answerAll(success([device('p', { kind: 'phone' })]));
    // A lease held as owner is something the user offers, so the list of consumed machines must
    // still be empty.
    await screenState.leases.answerAll(success([lease('out', { as: 'owner' })]));
    fireEvent.press(button(/^Create my free swarm/));
    fireEvent.press(button(/^Add your first computer/));
    expect(screenState.props.openSwarms).toHaveBeenCalledTimes(1);
    expect(screenState.props.openDevices).toHaveBeenCalledWith('computers');
    // getByText fails on a second match, so this also shows that the phones group, which has one
    // device, doesn't say it.
    expect(screen.getByText('None added')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'You are not using any machine. Take one of your own computers above, or rent one in the web console.',
      ),
    ).toBeOnTheScreen();
    // With no computers, the row that carries the ready count isn't drawn at all.
    expect(screen.queryByText(/ready now/)).toBeNull();
  });
});

describe('failed loads', () => {
  it('shows each failure by itself; only the devices get "Try again"', async () => {
    const screenState = mount({});
    await screenState.devices.answerAll(failed(new ApiError('server')));
    await screenState.leases.answerAll(failed(new ApiError('server')));
    // A plain Error, not an ApiError. The credits card shows no sentence for it, only rows without
    // values.
    await screenState.wallet.answerAll(failed(new Error('broken')));
    // Once in "My swarm", once in "Capacity I offer", once in "Capacity I consume".
    expect(screen.getAllByText(SERVER)).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: 'Try again' })).toHaveLength(1);
    // These are the four balance rows. "Rented out" isn't among them, because it is drawn only
    // once the devices have loaded.
    expect(screen.getAllByText('Not available')).toHaveLength(4);

    fireEvent.press(button('Try again'));
    // The first load plus the retry. The leases stay at one call, so the button reloads the
    // devices alone.
    expect(screenState.devices.calls).toHaveLength(2);
    expect(screenState.leases.calls).toHaveLength(1);
    // The error goes as the retry starts, before its answer.
    expect(screen.getAllByText(SERVER)).toHaveLength(1);
    await screenState.devices.answerAll(success([device('c')]));
    expect(screen.getByText('Computers · 1')).toBeOnTheScreen();
    // The row appears now that the devices are there, and it reports the failure of the leases.
    expect(rowValue('Rented out', 'Not available')).toBeOnTheScreen();
  });

  it('keeps what it showed when a later load fails', async () => {
    const screenState = mount({});
    await screenState.devices.answerAll(success([device('c')]));
    await screenState.leases.answerAll(success([lease('l', { machine: 'Market GPU' })]));
    await screenState.wallet.answerAll(success(WALLET));
    // Starts a second load of all three, so the failures below arrive while earlier data is on the
    // screen.
    await screenState.republish();
    await screenState.devices.answerAll(failed(new ApiError('server')));
    await screenState.leases.answerAll(failed(new ApiError('server')));
    await screenState.wallet.answerAll(failed(new ApiError('server')));
    expect(screen.getByText('Computers · 1')).toBeOnTheScreen();
    expect(screen.getByText('Market GPU')).toBeOnTheScreen();
    expect(rowValue('Spendable', '12,345.67 credits')).toBeOnTheScreen();
    // Data and error stand together here: the retry is offered beside the rows that were kept.
    expect(button('Try again')).toBeOnTheScreen();
  });
});

describe('the dropping rule', () => {
  it('drops the answer of a superseded load, and takes "Try again" whatever came after', async () => {
    const screenState = mount({});
    await screenState.republish();
    // Call 1, begun by the republish, is answered before call 0 from the mount. The older answer
    // holds two computers and the newer one, so the count tells which was kept.
    await screenState.devices.answerCall(1, success([device('newer')]));
    await screenState.devices.answerCall(0, success([device('a'), device('older')]));
    expect(screen.getByText('Computers · 1')).toBeOnTheScreen();

    await screenState.republish();
    // Call 2 has to fail, because "Try again" shows only beside an error. Pressing it makes call
    // 3, and the next republish makes call 4, five in all.
    await screenState.devices.answerCall(2, failed(new ApiError('server')));
    fireEvent.press(button('Try again'));
    await screenState.republish();
    expect(screenState.devices.calls).toHaveLength(5);
    // The retry's answer lands after a newer load began; it still shows.
    await screenState.devices.answerCall(3, success([device('a'), device('b'), device('c')]));
    expect(screen.getByText('Computers · 3')).toBeOnTheScreen();
  });
});
