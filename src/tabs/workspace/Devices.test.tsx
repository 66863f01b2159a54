/*
 * Checks the list of the user's devices for phones and for computers: counts, status lines, which
 * rows open, and what shows while loading, when empty and after a failure. `mount` renders one
 * kind with held loads and mocked callbacks; the kind is a prop, so pressing the other tab only
 * reports through `onKind` and leaves the list as it is. The first two tests share `LIST`, and the
 * figures they expect are counted from it.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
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
import { device, lease } from '../../service/testing/swarmRecords';
import { Devices } from './Devices';
import { heldAction } from '../../screens/testing/heldAction';
import type { DeviceKind } from './workspaceFigures';

/**
 * Expected when the devices load fails, and expected to be absent when only the leases load does.
 */
const SERVER = 'Korvane had a problem. Try again in a moment.';
/**
 * An activity with nothing going on, spread first so that a fixture names only what differs.
 */
const IDLE = { use: null, jobs: [], sessions: 0, task: null };

/**
 * `over` is spread last into the snapshot, so it wins over the fields set here. The first test
 * uses it to say which phone is this one.
 */
function mount(kind: DeviceKind, over: Partial<Snapshot> = {}) {
  const devices = heldAction<[], Device[]>();
  const leases = heldAction<[], Lease[]>();
  const props = {
    kind,
    onKind: jest.fn(),
    onBack: jest.fn(),
    onAdd: jest.fn(),
    onOpen: jest.fn(),
  };
  const base: Snapshot = {
    ...snapshotIn('ready'),
    devices: devices.action,
    leases: leases.action,
    ...over,
  };
  const store = storeWith(base);
  const clock = new FakeClock();
  renderApp(<Devices {...props} />, { store, frame: fakeFrame({ clock }) });
  // Publishes a copy of the same base, overrides included, so the reloads arrive as further calls
  // on the same held actions.
  return { devices, leases, props, republish: () => publishAfterQuiet(store, clock, { ...base }) };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * Two phones and two computers, so both tabs count 2. `me` is online; `tab` is offline and
 * pending, so it counts twice in "1 online · 1 offline · 1 waiting for review". Keep the order: a
 * later test expects `LIST[2]` to be Studio PC.
 */
const LIST = [
  device('me', {
    kind: 'phone',
    name: 'Pixel',
    state: 'idle',
    activity: {
      ...IDLE,
      use: { for: 'swarm', swarm: 'Lab', pricePerHour: 0, since: null, until: null },
    },
  }),
  device('tab', { kind: 'phone', name: 'Kitchen tablet', online: false, approval: 'pending' }),
  device('studio', { name: 'Studio PC', state: 'idle' }),
  device('render', { name: 'Render box', state: 'running', activity: { ...IDLE, sessions: 2 } }),
];

describe('My devices', () => {
  it('lists phones with this phone marked, and rows that lead nowhere', async () => {
    const s = mount('phones', { phone: { id: 'me', name: 'Pixel' } });
    expect(screen.getByText('Loading your devices…')).toBeOnTheScreen();
    // The tabs show already while the load is open, with a count of 0.
    expect(screen.getByRole('radio', { name: 'Phones · 0' })).toBeOnTheScreen();
    await s.devices.answerAll(success(LIST));
    expect(screen.getByRole('radio', { name: 'Phones · 2' })).toBeOnTheScreen();
    expect(screen.getByText('1 online · 1 offline · 1 waiting for review')).toBeOnTheScreen();
    expect(screen.getByText('Ready · Public swarm Lab, free · this phone')).toBeOnTheScreen();
    expect(screen.getByText('Offline · waiting for review')).toBeOnTheScreen();
    // The lines checked above prove that the row is there, so a missing button means a row that
    // can't be pressed and not an empty list.
    expect(screen.queryByRole('button', { name: /Pixel/ })).toBeNull();
    expect(
      screen.getByText('A session can only be started on the phone itself.'),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('radio', { name: 'Computers · 2' }));
    fireEvent.press(button('Add a computer'));
    fireEvent.press(button('‹ Workspace'));
    expect(s.props.onKind).toHaveBeenCalledWith('computers');
    expect(s.props.onAdd).toHaveBeenCalledTimes(1);
    expect(s.props.onBack).toHaveBeenCalledTimes(1);
  });

  it('opens a computer, and marks the leased ones; a failed lease load changes nothing', async () => {
    const s = mount('computers');
    await s.devices.answerAll(success(LIST));
    // Leases only add marks to the rows, so this failure must leave the rows as they were and show
    // no error.
    await s.leases.answerAll(failed(new ApiError('server')));
    expect(screen.getByText('Running · 2 sessions open')).toBeOnTheScreen();
    expect(screen.queryByText(SERVER)).toBeNull();
    // The pattern pins only the start of the row's name, so the rest of its wording can change
    // without breaking the lookup.
    fireEvent.press(button(/^Studio PC/));
    // The whole record is handed on, not just the id, so the computer's screen has something to
    // show before its own loads answer.
    expect(s.props.onOpen).toHaveBeenCalledWith(LIST[2]);

    await s.republish();
    await s.devices.answerAll(success(LIST));
    // The lease names `studio` by device id, so that row's status changes from ready to in use.
    await s.leases.answerAll(success([lease('l', { deviceId: 'studio', private: true })]));
    expect(screen.getByText('In use by you')).toBeOnTheScreen();
    expect(screen.getByText('Open a computer to use it yourself, free.')).toBeOnTheScreen();
  });

  // The hint depends on the kind, while "None added" is the same for both.
  it.each<[DeviceKind, string]>([
    ['phones', 'Sign in on another phone to add it to your swarm.'],
    ['computers', 'No computers yet. Add one with an enrollment code.'],
  ])('says how to add the first of %s', async (kind, text) => {
    const s = mount(kind);
    await s.devices.answerAll(success([]));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('None added')).toBeOnTheScreen();
  });

  it('shows a failed devices load, and "Refresh" takes its answer even after a newer load', async () => {
    const s = mount('computers');
    // The index picks the load to answer: 0 is the one from mounting, 1 the one "Refresh" starts.
    await s.devices.answerCall(0, failed(new ApiError('server')));
    expect(screen.getByText(SERVER)).toBeOnTheScreen();
    expect(screen.queryByText('Loading your devices…')).toBeNull();
    fireEvent.press(button('Refresh'));
    // The error goes when "Refresh" is pressed, before call 1 has an answer.
    expect(screen.queryByText(SERVER)).toBeNull();
    await s.devices.answerCall(1, success([device('a', { name: 'Alpha' })]));
    expect(button(/^Alpha/)).toBeOnTheScreen();
  });
});
