/*
 * Tests SwarmScreen through what a user sees and presses: loading, the main view, adding and
 * taking out machines, renaming and deleting. Engine actions are scripted, as a rule with held
 * ones that record their arguments in calls and stay pending until the test answers, so the screen
 * can be checked while a request runs. The helper mount renders the screen over a store built from
 * these actions; a test then presses buttons, checks the calls, answers them and reads the screen
 * again. An answer has to come after whatever starts its request.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderApp, storeWith } from '../../screens/testing/renderApp';
import type { Snapshot } from '../../engine/snapshot';
import { snapshotIn } from '../../engine/testing/fixedSnapshot';
import { Colors } from '../../screens/theme';
import { ApiError } from '../../service/apiError';
import { failed, success } from '../../ground/result';
import type { Device } from '../../service/deviceRecords';
import type { Lease } from '../../service/leaseRecords';
import type { SwarmMember } from '../../service/swarmCalls';
import type { SwarmDetail } from '../../service/swarmRecords';
import { OWNED } from './machineWords';
import { SwarmScreen } from './SwarmScreen';
import { heldAction } from '../../screens/testing/heldAction';
import {
  device,
  lease,
  ownMachine,
  rentedMachine,
  swarmDetail,
} from '../../service/testing/swarmRecords';

const SERVER = 'Korvane had a problem. Try again in a moment.';
const GONE = 'That no longer exists.';

/**
 * One own and one rented machine, with only the own one ready, so the ready line reads 1 of 2 and
 * both kinds of card are on screen.
 */
const HOME_LAB = swarmDetail('s1', 'Home lab', [
  ownMachine('studio', { name: 'Studio PC' }),
  rentedMachine('gpu', { name: 'Market GPU', ready: false, inUse: true }),
]);

/**
 * The arguments of setSwarmMember in order: swarm id, member, and true to add or false to take
 * out.
 */
type Member = [string, SwarmMember, boolean];

/** The screen over a scripted engine; the detail's first load is answered with `first`. */
async function mount(first: SwarmDetail | null, actions: Partial<Snapshot> = {}) {
  const swarm = heldAction<[string], SwarmDetail>();
  const setSwarmMember = heldAction<Member, SwarmDetail>();
  const onBack = jest.fn();
  // The test's own actions come last in the spread, so they win over the defaults.
  const store = storeWith({
    ...snapshotIn('ready'),
    swarm: swarm.action,
    setSwarmMember: setSwarmMember.action,
    // Reads the test leaves unanswered change nothing after it ends.
    devices: heldAction<[], Device[]>().action,
    leases: heldAction<[], Lease[]>().action,
    ...actions,
  });
  renderApp(<SwarmScreen swarmId="s1" onBack={onBack} />, { store });
  // With null the first load stays pending, so the test can look at the loading state and answer
  // it itself.
  if (first !== null) {
    await swarm.answer(success(first));
  }
  return { swarm, setSwarmMember, onBack };
}

const button = (name: string) => screen.getByRole('button', { name });
const heading = (name: string) => screen.getByRole('heading', { name });

describe('the main view', () => {
  it('shows each machine card with its state, GPU, memory and charge', async () => {
    await mount(HOME_LAB);
    expect(heading('Home lab')).toBeOnTheScreen();
    expect(screen.getByText('1 of 2 ready for a job now')).toBeOnTheScreen();
    expect(heading('Studio PC')).toBeOnTheScreen();
    expect(screen.getByText('Ready')).toHaveStyle({ color: Colors.accent });
    expect(screen.getByText('In use')).toBeOnTheScreen();
    expect(screen.getAllByText('cuda')).toHaveLength(2);
    expect(screen.getAllByText('20.0 GB free of 24.0 GB')).toHaveLength(2);
    expect(screen.getByText(OWNED)).toHaveStyle({ color: Colors.accent });
    expect(screen.getByText('180.000 credits per hour')).toBeOnTheScreen();
    expect(button('Take out of this swarm')).toBeOnTheScreen();
    expect(button('Detach from this swarm')).toBeOnTheScreen();
  });

  const FILLS = { primary: Colors.accentFill, quiet: Colors.surfaceRaised };
  // An own computer brings up "Ask a model" and makes "Add machines" quiet; a swarm with only a
  // rental is treated like an empty one.
  it.each([
    ['an own computer', true, 'quiet', HOME_LAB],
    ['only a rental', false, 'primary', swarmDetail('s1', 'Rented', [rentedMachine('gpu')])],
    ['no machine', false, 'primary', swarmDetail('s1', 'Empty')],
  ] as const)(
    'with %s, "Ask a model" shows: %p; "Add machines" is %s',
    async (_c, asks, kind, detail) => {
      await mount(detail);
      expect(screen.queryByRole('button', { name: 'Ask a model' }) !== null).toBe(asks);
      expect(button('Add machines')).toHaveStyle({ backgroundColor: FILLS[kind] });
    },
  );

  it('opens the ask view over this swarm, whose way back returns to its machines', async () => {
    await mount(HOME_LAB);
    fireEvent.press(button('Ask a model'));
    expect(heading('Ask a model')).toBeOnTheScreen();
    fireEvent.press(button('‹ Home lab'));
    expect(heading('Studio PC')).toBeOnTheScreen();
  });

  it('names a machine without a name "Machine" and a card without readings plainly', async () => {
    // Name, device id and readings are all missing. The missing device id is why no take-out
    // button is expected at the end.
    const bare = ownMachine('', {
      name: '',
      deviceId: null,
      accelerators: [],
      vramTotalMb: null,
      vramFree: { quality: 'unavailable', value: null },
    });
    await mount(swarmDetail('s1', 'Bare', [bare]));
    expect(heading('Machine')).toBeOnTheScreen();
    expect(screen.getByText('Not reported')).toHaveStyle({ color: Colors.textSecondary });
    expect(screen.getByText('GPU memory not known')).toHaveStyle({ color: Colors.textSecondary });
    expect(screen.queryByRole('button', { name: 'Take out of this swarm' })).toBeNull();
  });
});

describe('loading the swarm', () => {
  it('shows a failed first load with "Try again"; a failed reload of a shown swarm changes nothing', async () => {
    const { swarm } = await mount(null);
    expect(heading('Swarm')).toBeOnTheScreen();
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
    await swarm.answer(failed(new ApiError('server')));
    expect(screen.getByText(SERVER)).toBeOnTheScreen();
    fireEvent.press(button('Try again'));
    await swarm.answer(success(HOME_LAB));
    expect(heading('Home lab')).toBeOnTheScreen();

    // The swarm is already on screen, so this failed answer must neither replace it nor put up an
    // error.
    fireEvent.press(button('Refresh'));
    await swarm.answer(failed(new ApiError('server')));
    expect(heading('Home lab')).toBeOnTheScreen();
    expect(screen.queryByText(SERVER)).toBeNull();
  });
});

describe('one change at a time across the views', () => {
  it('shares the busy key and the action error between the main and the add view', async () => {
    const devices = heldAction<[], Device[]>();
    const leases = heldAction<[], Lease[]>();
    const { setSwarmMember } = await mount(HOME_LAB, {
      devices: devices.action,
      leases: leases.action,
    });
    fireEvent.press(button('Take out of this swarm'));
    expect(setSwarmMember.calls).toEqual([['s1', { kind: 'device', id: 'studio' }, false]]);
    expect(button('Removing…')).toBeOnTheScreen();
    // Pressed while the take-out of studio is pending, so it must start nothing; the count of
    // calls checked further down covers this press too.
    fireEvent.press(button('Detach from this swarm'));

    fireEvent.press(button('Add machines'));
    await devices.answer(success([device('tower', { name: 'Old tower' })]));
    await leases.answer(success([]));
    fireEvent.press(screen.getByText('Old tower'));
    // Still one call after the detach and the add were pressed: the change in flight blocks both,
    // even though the second press comes from another view.
    expect(setSwarmMember.calls).toHaveLength(1);

    // The take-out began on the main view, but its failure shows on the add view now open, and
    // again after going back, because SwarmScreen holds one error for its views.
    await setSwarmMember.answer(failed(new ApiError('not_found')));
    expect(screen.getByText(GONE)).toBeOnTheScreen();
    fireEvent.press(button('‹ Home lab'));
    expect(screen.getByText(GONE)).toBeOnTheScreen();
    expect(button('Take out of this swarm')).toBeOnTheScreen();

    fireEvent.press(button('Rename'));
    expect(screen.queryByText(GONE)).toBeNull();
  });

  it.each(['Add machines', 'Rename', 'Delete swarm'])(
    'opening %p clears the action error',
    async view => {
      const { setSwarmMember } = await mount(HOME_LAB);
      fireEvent.press(button('Detach from this swarm'));
      expect(setSwarmMember.calls).toEqual([['s1', { kind: 'lease', id: 'gpu' }, false]]);
      await setSwarmMember.answer(failed(new ApiError('not_found')));
      // Proves that the error was there; without this the last check would pass with nothing to
      // clear.
      expect(screen.getByText(GONE)).toBeOnTheScreen();
      fireEvent.press(screen.getAllByRole('button', { name: view })[0]);
      expect(screen.queryByText(GONE)).toBeNull();
    },
  );
});

describe('adding machines', () => {
  it('offers only computers and running rentals not yet in, and drops one once added', async () => {
    const devices = heldAction<[], Device[]>();
    const leases = heldAction<[], Lease[]>();
    const { setSwarmMember } = await mount(HOME_LAB, {
      devices: devices.action,
      leases: leases.action,
    });
    fireEvent.press(button('Add machines'));
    expect(heading('Add machines')).toBeOnTheScreen();
    expect(screen.getAllByText('Loading…')).toHaveLength(2);
    // The computer studio is in the swarm already and Pocket is a phone, which leaves Old tower.
    // Being offline does not rule it out.
    await devices.answer(
      success([
        device('studio', { name: 'Studio PC' }),
        device('tower', { name: 'Old tower', online: false }),
        device('pocket', { name: 'Pocket', kind: 'phone' }),
      ]),
    );
    // The lease gpu is attached already and own-use is private, which leaves spare. Its empty
    // machine name makes it show as "Rented GPU".
    await leases.answer(
      success([
        lease('gpu', { machine: 'Market GPU' }),
        lease('spare', { machine: '', pricePerHour: 95000 }),
        lease('own-use', { machine: 'Studio PC', private: true }),
      ]),
    );
    // Covers two rows at once: the device studio and the private lease that carries the same name.
    expect(screen.queryByText('Studio PC')).toBeNull();
    expect(screen.queryByText('Pocket')).toBeNull();
    expect(screen.queryByText('Market GPU')).toBeNull();
    expect(screen.getByText(`Offline · ${OWNED}`)).toBeOnTheScreen();
    // The price is held in thousandths of a credit, so 95000 reads as 95.000.
    expect(screen.getByText('95.000 credits per hour · attaching adds no fee')).toBeOnTheScreen();

    fireEvent.press(button('Old tower'));
    expect(setSwarmMember.calls).toEqual([['s1', { kind: 'device', id: 'tower' }, true]]);
    expect(screen.getByText('Adding…')).toBeOnTheScreen();
    // The list of devices is not read again after an add, so the answer has to contain tower for
    // its row to go away.
    const withTower = { ...HOME_LAB, machines: [...HOME_LAB.machines, ownMachine('tower')] };
    await setSwarmMember.answer(success(withTower));
    expect(
      screen.getByText(
        'No more computers to add. A new computer joins your account with a code, under My devices.',
      ),
    ).toBeOnTheScreen();

    fireEvent.press(button('Rented GPU'));
    expect(setSwarmMember.calls[1]).toEqual(['s1', { kind: 'lease', id: 'spare' }, true]);
    expect(screen.getByText('Attaching…')).toBeOnTheScreen();
    await setSwarmMember.answer(
      success({ ...withTower, machines: [...withTower.machines, rentedMachine('spare')] }),
    );
    expect(
      screen.getByText(
        'No running rental to attach. Rent a GPU in the web console; it can then be attached here at no extra charge.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(button('Done'));
    // The machines studio, tower and spare are ready and gpu is not, which gives 3 of 4.
    expect(screen.getByText('3 of 4 ready for a job now')).toBeOnTheScreen();
  });

  it('shows a failure to load the devices or the leases as the action error', async () => {
    await mount(HOME_LAB, {
      devices: async () => failed(new ApiError('server')),
      leases: async () => success([]),
    });
    fireEvent.press(button('Add machines'));
    expect(await screen.findByText(SERVER)).toBeOnTheScreen();
    // A second match would make getByText throw, so just one list still loads: the devices, which
    // stay null after a failed read.
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
  });
});

describe('renaming and deleting', () => {
  it('saves a trimmed new name only, then returns to the swarm under that name', async () => {
    const renameSwarm = heldAction<[string, string], SwarmDetail>();
    await mount(HOME_LAB, { renameSwarm: renameSwarm.action });
    fireEvent.press(button('Rename'));
    const field = screen.getByLabelText('Name');
    expect(field.props.value).toBe('Home lab');
    // The field starts with the current name, so there is nothing to save until the trimmed text
    // is both non-empty and different.
    expect(button('Save')).toBeDisabled();
    fireEvent.changeText(field, '   ');
    expect(button('Save')).toBeDisabled();
    fireEvent.changeText(field, ' Garage ');
    fireEvent.press(button('Save'));
    expect(renameSwarm.calls).toEqual([['s1', 'Garage']]);
    expect(button('Save')).toBeBusy();
    await renameSwarm.answer(failed(new ApiError('server')));
    expect(screen.getByText(SERVER)).toBeOnTheScreen();
    // A failed save keeps the rename view open with the typed text, so the same button tries
    // again.
    fireEvent.press(button('Save'));
    await renameSwarm.answer(success({ ...HOME_LAB, name: 'Garage' }));
    expect(heading('Garage')).toBeOnTheScreen();
  });

  it('keeps the swarm on "Keep it", shows a failed delete, and leaves after a delete', async () => {
    const deleteSwarm = heldAction<[string], void>();
    const { onBack } = await mount(HOME_LAB, { deleteSwarm: deleteSwarm.action });
    fireEvent.press(button('Delete swarm'));
    expect(heading('Delete “Home lab”?')).toBeOnTheScreen();
    fireEvent.press(button('Keep it'));
    expect(heading('Home lab')).toBeOnTheScreen();

    fireEvent.press(button('Delete swarm'));
    // Both buttons carry the same label: the first press opened the question, and this one
    // confirms it.
    fireEvent.press(button('Delete swarm'));
    expect(deleteSwarm.calls).toEqual([['s1']]);
    await deleteSwarm.answer(failed(new ApiError('server')));
    expect(screen.getByText(SERVER)).toBeOnTheScreen();
    expect(onBack).not.toHaveBeenCalled();
    // One press is enough here, as the failed delete left the question open.
    fireEvent.press(button('Delete swarm'));
    await deleteSwarm.answer(success(undefined));
    // The count covers the whole test, so neither "Keep it" nor the failed delete has left the
    // screen.
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
