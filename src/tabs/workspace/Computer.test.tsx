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
import { Computer } from './Computer';
import { heldAction } from '../../screens/testing/heldAction';

const UNAVAILABLE =
  'This computer cannot be taken now: it is offline, paused, being emptied or already in use.';

function mount(opened: Device) {
  const devices = heldAction<[], Device[]>();
  const leases = heldAction<[], Lease[]>();
  const start = heldAction<[string, number], Lease>();
  const end = heldAction<[string], void>();
  const base: Snapshot = {
    ...snapshotIn('ready'),
    devices: devices.action,
    leases: leases.action,
    startPrivateUse: start.action,
    endLease: end.action,
  };
  const store = storeWith(base);
  const onBack = jest.fn();
  const clock = new FakeClock();
  renderApp(<Computer device={opened} onBack={onBack} />, { store, frame: fakeFrame({ clock }) });
  return {
    devices,
    leases,
    start,
    end,
    onBack,
    republish: () => publishAfterQuiet(store, clock, { ...base }),
  };
}

const button = (name: string) => screen.getByRole('button', { name });
const STUDIO = device('studio', { name: 'Studio PC', state: 'idle' });
const OWN_WORK = { for: 'you' as const, swarm: null, pricePerHour: 0, since: null, until: null };
const ENDS = new Date();
ENDS.setHours(23, 59, 0, 0);

describe('the computer screen', () => {
  it('shows the freshest record, and the one it was opened with while the loads fail', async () => {
    const s = mount(STUDIO);
    expect(screen.getByRole('heading', { name: 'Studio PC' })).toBeOnTheScreen();
    expect(screen.getByText('Ready')).toBeOnTheScreen();
    expect(screen.getByText('Nothing')).toBeOnTheScreen();
    expect(screen.getByText('Approved')).toBeOnTheScreen();
    await s.devices.answerAll(failed(new ApiError('server')));
    await s.leases.answerAll(failed(new ApiError('server')));
    expect(screen.getByText('Ready')).toBeOnTheScreen();
    expect(screen.queryByText(/problem/)).toBeNull();

    await s.republish();
    await s.devices.answerAll(
      success([
        device('studio', {
          name: 'Studio PC',
          state: 'paused',
          approval: 'pending',
          activity: { use: null, jobs: [], sessions: 1, task: null },
        }),
      ]),
    );
    expect(screen.getByText('Paused · waiting for review')).toBeOnTheScreen();
    expect(screen.getByText('1 session open')).toBeOnTheScreen();
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
    fireEvent.press(button('‹ My devices'));
    expect(s.onBack).toHaveBeenCalledTimes(1);
  });

  it('takes the computer for the chosen time, ends it, and keeps it ended past a stale reload', async () => {
    const s = mount(STUDIO);
    await s.leases.answerAll(success([]));
    fireEvent.press(screen.getByRole('radio', { name: '1 hour' }));
    fireEvent.press(button('Use it myself'));
    expect(button('Use it myself')).toBeDisabled();
    fireEvent.press(button('Use it myself'));
    expect(s.start.calls).toEqual([['studio', 60]]);
    const taken = lease('own', {
      private: true,
      deviceId: 'studio',
      minutes: 60,
      endsAt: ENDS.toISOString(),
    });
    await s.start.answerCall(0, success(taken));
    expect(s.devices.calls).toHaveLength(2);
    await s.devices.answerCall(
      1,
      success([{ ...STUDIO, activity: { ...STUDIO.activity, use: OWN_WORK } }]),
    );
    expect(screen.getByText('Your own work')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'In use by you' })).toBeOnTheScreen();
    expect(screen.getAllByText('In use by you')).toHaveLength(2);
    expect(screen.getByText('60 min · ends 23:59')).toBeOnTheScreen();

    fireEvent.press(button('End now'));
    expect(s.end.calls).toEqual([['own']]);
    await s.end.answerCall(0, success(undefined));
    expect(
      screen.getByText('Ended. The computer is back on the market if you offer it.'),
    ).toBeOnTheScreen();

    await s.republish();
    await s.leases.answerAll(success([taken]));
    expect(button('Use it myself')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'End now' })).toBeNull();

    fireEvent.press(button('Use it myself'));
    expect(s.start.calls[1]).toEqual(['studio', 60]);
    await s.start.answerCall(1, success(taken));
    expect(button('End now')).toBeOnTheScreen();
    expect(screen.queryByText(/^Ended\./)).toBeNull();
  });

  it('hides only the lease it ended: one taken since, elsewhere, shows', async () => {
    const s = mount(STUDIO);
    const mine = lease('mine', { deviceId: 'studio', private: true, minutes: 480 });
    await s.leases.answerAll(success([mine]));
    fireEvent.press(button('End now'));
    await s.end.answerCall(0, success(undefined));
    expect(screen.getByText(/^Ended\./)).toBeOnTheScreen();

    await s.republish();
    const again = lease('again', { deviceId: 'studio', private: true, minutes: 60 });
    await s.leases.answerAll(success([mine, again]));
    expect(screen.getByText('60 min')).toBeOnTheScreen();
    expect(screen.queryByText(/^Ended\./)).toBeNull();
    fireEvent.press(button('End now'));
    expect(s.end.calls).toEqual([['mine'], ['again']]);
  });

  it('finds the own-use lease among those loaded, and shows a refusal above the button', async () => {
    const s = mount(STUDIO);
    await s.leases.answerAll(
      success([
        lease('theirs', { deviceId: 'studio', private: false }),
        lease('mine', { deviceId: 'studio', private: true, minutes: 480, endsAt: 'later' }),
      ]),
    );
    expect(screen.getByText('480 min')).toBeOnTheScreen();
    fireEvent.press(button('End now'));
    await s.end.answerCall(0, failed(new ApiError('unavailable')));
    expect(screen.getByText(UNAVAILABLE)).toBeOnTheScreen();
    expect(button('End now')).toBeEnabled();
  });

  it('shows a refused start and stays as it was', async () => {
    const s = mount(STUDIO);
    fireEvent.press(button('Use it myself'));
    expect(s.start.calls).toEqual([['studio', 480]]);
    await s.start.answerCall(0, failed(new ApiError('unavailable')));
    expect(screen.getByText(UNAVAILABLE)).toBeOnTheScreen();
    expect(button('Use it myself')).toBeEnabled();
  });

  it.each([
    [
      'a rejected, offline computer',
      device('tower', { name: 'Old tower', online: false, approval: 'rejected' }),
      [],
      [
        'Rejected',
        'rejected',
        'This computer was not accepted in hardware review, so it cannot be used.',
      ],
    ],
    [
      'an offline computer',
      device('tower', { name: 'Old tower', online: false }),
      [],
      ['Offline', 'It is offline. It can be taken once it is online again.'],
    ],
    [
      'a computer rented to a customer',
      device('render', { name: 'Render box' }),
      [lease('rental', { as: 'owner', deviceId: 'render', endsAt: ENDS.toISOString() })],
      ['A customer is renting it (ends 23:59). It can be taken once the rental ends.'],
    ],
  ])(
    'says why %s cannot be taken now, above the controls, and leaves the answer to the service',
    async (_, opened, leases: Lease[], shown) => {
      const s = mount(opened);
      await s.leases.answerAll(success(leases));
      for (const text of shown) {
        expect(screen.getByText(text)).toBeOnTheScreen();
      }
      expect(screen.getByRole('heading', { name: 'Use it myself' })).toBeOnTheScreen();
      expect(screen.getByLabelText('How long')).toBeOnTheScreen();
      expect(screen.getByText('Owned compute · $0')).toBeOnTheScreen();
      const drawn = JSON.stringify(screen.toJSON());
      expect(drawn.indexOf(shown[shown.length - 1])).toBeLessThan(drawn.indexOf('How long'));
      fireEvent.press(screen.getByRole('radio', { name: '1 day' }));
      fireEvent.press(button('Use it myself'));
      expect(s.start.calls).toEqual([[opened.id, 1440]]);
      await s.start.answerCall(0, failed(new ApiError('unavailable')));
      expect(screen.getByText(UNAVAILABLE)).toBeOnTheScreen();
    },
  );
});
