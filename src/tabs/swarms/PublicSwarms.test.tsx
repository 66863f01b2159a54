/*
 * Tests the public swarms screen through the rendered app, with its five engine actions replaced
 * by ones the test answers by hand. Each test mounts the screen, presses or types as a user would,
 * then answers calls by their index in the order they were made. That makes late, crossed and
 * failed answers repeatable. Answers must be awaited, so that the screen has settled before the
 * next expectation.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import {
  fakeFrame,
  publishAfterQuiet,
  renderApp,
  storeWith,
} from '../../screens/testing/renderApp';
import { FakeClock } from '../../ground/fakeClock';
import type { Snapshot } from '../../engine/snapshot';
import { snapshotIn } from '../../engine/testing/fixedSnapshot';
import { ApiError, type Outcome } from '../../service/apiError';
import { failed, success } from '../../ground/result';
import type { Device } from '../../service/deviceRecords';
import type { SwarmTerms } from '../../service/publicSwarmCalls';
import type { Membership, PublicSwarm } from '../../service/swarmRecords';
import { Colors } from '../../screens/theme';
import { PublicSwarms, type PublicSwarmsProps } from './PublicSwarms';
import { membership, publicSwarm } from '../../service/testing/publicSwarmRecords';
import { device } from '../../service/testing/swarmRecords';

/**
 * The words expected for `new ApiError('server')`, the one failure these tests use.
 */
const SERVER = 'Korvane had a problem. Try again in a moment.';

/** An engine action whose calls wait until the test answers them, in any order it likes. */
function held<A extends unknown[], T>() {
  // Grows by one entry for each call and is never emptied, so an index keeps its meaning through a
  // whole test.
  const calls: { args: A; answer: (outcome: Outcome<T, Error>) => void }[] = [];
  return {
    // A failure is also delivered by resolving, with a failed outcome; the promise never rejects.
    action: (...args: A) =>
      new Promise<Outcome<T, Error>>(answer => {
        // Keeps the promise's own resolve function, which is what leaves the call open until the
        // test answers it.
        calls.push({ args, answer });
      }),
    // The arguments of the calls so far, oldest first; its length tells how often the action was
    // called.
    args: () => calls.map(c => c.args),
    /** Answers the call made `index`-th (from 0). */
    answer: (index: number, outcome: Outcome<T, Error>) =>
      act(async () => calls[index].answer(outcome)),
  };
}

/**
 * Mounts the screen over a ready snapshot. `phone` is this phone's record in that snapshot, null
 * unless a test needs the screen to know which device it runs on.
 */
function mount(props: Partial<PublicSwarmsProps> = {}, phone: Snapshot['phone'] = null) {
  // Each action has its own list of calls, so index 0 of `memberships` has nothing to do with
  // index 0 of `publicSwarms`.
  const actions = {
    publicSwarms: held<[string], PublicSwarm[]>(),
    memberships: held<[], Membership[]>(),
    devices: held<[], Device[]>(),
    joinPublicSwarm: held<[string, string, SwarmTerms], Membership[]>(),
    leavePublicSwarm: held<[string, string], Membership[]>(),
  };
  // Stands in unless a test passes its own `onBack`, which wins because `props` is spread after
  // it.
  const onBack = jest.fn();
  // The held actions replace those of the fixed snapshot, so the loads made by the screen land in
  // the lists above.
  const current: Snapshot = {
    ...snapshotIn('ready'),
    phone,
    publicSwarms: actions.publicSwarms.action,
    memberships: actions.memberships.action,
    devices: actions.devices.action,
    joinPublicSwarm: actions.joinPublicSwarm.action,
    leavePublicSwarm: actions.leavePublicSwarm.action,
  };
  const store = storeWith(current);
  const clock = new FakeClock();
  renderApp(<PublicSwarms onBack={onBack} {...props} />, { store, frame: fakeFrame({ clock }) });
  // A new snapshot, as the engine publishes now and then: the screen loads again.
  const republish = () => publishAfterQuiet(store, clock, { ...snapshotIn('ready'), ...current });
  // `republish` publishes a new object with the same held actions, so call indexes run on: the
  // load that follows the first one is index 1.
  return { ...actions, onBack, republish };
}

/**
 * Finds by exact accessible name, so 'Lab' does not match 'Attach to Lab'.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Only fills in the field; a search is made by pressing "Search" or submitting the field.
 */
const search = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Find a public swarm by name'), text);

/**
 * One swarm that does not pay and one that does, so that a row's note tells which list is on the
 * screen.
 */
const LAB = publicSwarm('s1', 'Lab', { computers: 1, description: 'Protein folding runs.' });
const PAYING = publicSwarm('s2', 'Render farm', { paid: true, computers: 3, phones: 1 });

describe('PublicSwarms', () => {
  // Three calls are open at once: index 0 from the mount, 1 for "farm" and 2 for "lab". They are
  // answered in the order 1, 0, 2.
  it('takes each search answer as it arrives, but never an older search over a newer one', async () => {
    const { publicSwarms } = mount();
    expect(screen.getByText('Loading public swarms…')).toBeOnTheScreen();
    search('farm');
    fireEvent.press(button('Search'));
    search('lab');
    fireEvent.press(button('Search'));
    // The load made on mount is a search for the empty text.
    expect(publicSwarms.args()).toEqual([[''], ['farm'], ['lab']]);
    // The search for "farm" answers while the one for "lab" is still under way: it shows.
    await publicSwarms.answer(1, success([PAYING]));
    expect(button('Render farm')).toBeOnTheScreen();
    expect(screen.getByText('3 computers · 1 phone · pays members')).toBeOnTheScreen();
    // The first load, for every swarm, answers after it: its older list stays out.
    await publicSwarms.answer(0, success([LAB, PAYING]));
    // Counts rows by the end of their notes. Had the answer to call 0 been taken, Lab and Render
    // farm would both match and the count would be 2.
    expect(screen.getAllByText(/ · (pays members|free only)$/)).toHaveLength(1);
    // The newest search replaces the list as a whole, so Render farm goes.
    await publicSwarms.answer(2, success([LAB]));
    expect(screen.queryByRole('button', { name: 'Render farm' })).toBeNull();
    expect(screen.getByText('1 computer · 0 phones · free only')).toBeOnTheScreen();
  });

  // The sentence follows the field, not the search that was answered, so it changes as soon as the
  // text does.
  it('says what a search found nothing for, by the text now in the field', async () => {
    const { publicSwarms } = mount();
    search('  zz ');
    fireEvent(screen.getByLabelText('Find a public swarm by name'), 'submitEditing');
    // The search is answered before the first load, and both are empty, so the order cannot change
    // what is shown.
    await publicSwarms.answer(1, success([]));
    await publicSwarms.answer(0, success([]));
    // The text goes to the engine with its spaces; they are cut only for the sentence below.
    expect(publicSwarms.args()[1]).toEqual(['  zz ']);
    expect(screen.getByText('No public swarm has “zz” in its name.')).toBeOnTheScreen();
    // Clearing the field is enough to change the sentence; no further search is submitted or
    // answered.
    search('');
    expect(screen.getByText('There are no public swarms yet.')).toBeOnTheScreen();
  });

  it('shows a failed search with "Try again", which loads all three again; other loads fail silently', async () => {
    const { publicSwarms, memberships, devices } = mount();
    // The two silent loads fail first, while no other error could be on the screen.
    await memberships.answer(0, failed(new ApiError('server')));
    await devices.answer(0, failed(new ApiError('server')));
    expect(screen.queryByText(SERVER)).toBeNull();
    await publicSwarms.answer(0, failed(new ApiError('server')));
    expect(screen.getByText(SERVER)).toHaveStyle({ color: Colors.danger });
    fireEvent.press(button('Try again'));
    // Two calls each: one from the mount and one from "Try again".
    expect([publicSwarms.args(), memberships.args(), devices.args()].map(a => a.length)).toEqual([
      2, 2, 2,
    ]);
    // The other two loads are still open here, and the list shows without waiting for them.
    await publicSwarms.answer(1, success([LAB]));
    expect(screen.queryByText(SERVER)).toBeNull();
    expect(button('Lab')).toBeOnTheScreen();
  });

  it('from the joining flow attaches this phone, then shows the notice and the membership and calls done', async () => {
    const done = jest.fn();
    // Passed in as a prop, so it takes the place of the one `mount` makes and returns.
    const onBack = jest.fn();
    const phone = { id: 'p1', name: 'Pixel 8' };
    const { publicSwarms, memberships, devices, joinPublicSwarm } = mount(
      { backLabel: 'Skip for now', fixedDeviceId: 'p1', done, onBack },
      phone,
    );
    await publicSwarms.answer(0, success([LAB, PAYING]));
    await memberships.answer(0, success([]));
    // Typed but not submitted. It comes back at the end of the test as the text of the load that
    // follows the attach.
    search('a');
    // The swarm is opened before the devices have been answered, which is why it first reads as
    // having no device to attach, even with a fixed one.
    fireEvent.press(button('Lab'));
    expect(screen.getByRole('heading', { name: 'Lab' })).toBeOnTheScreen();
    expect(screen.getByText('Protein folding runs.')).toBeOnTheScreen();
    expect(screen.getByText('No: free only')).toHaveStyle({ color: Colors.textSecondary });
    expect(screen.getByText('You have no device that can be attached.')).toBeOnTheScreen();
    // The phone's record has an empty name, so "Pixel 8" below can only come from the snapshot's
    // `phone`.
    await devices.answer(
      0,
      success([device('p1', { name: '', kind: 'phone' }), device('d1', { name: 'Desk' })]),
    );
    // The fixed device is one row, named after this phone, with no choice of others.
    expect(screen.getByText('Device')).toBeOnTheScreen();
    expect(screen.getByText('Pixel 8')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Desk/ })).toBeNull();
    // The label is this one because Lab does not pay; the choice is still sent as 'paid'.
    fireEvent.press(screen.getByRole('radio', { name: 'Paid when it pays' }));
    expect(
      screen.getByText('This swarm does not pay now, so the device is given free until it does.'),
    ).toBeOnTheScreen();

    fireEvent.press(button('Attach to Lab'));
    expect(button('Attach to Lab')).toBeBusy();
    // Swarm id, device id, terms, with the fixed device sent though nobody picked it.
    expect(joinPublicSwarm.args()).toEqual([['s1', 'p1', 'paid']]);
    // `done` waits for the answer; the press alone must not end the joining flow.
    expect(done).not.toHaveBeenCalled();
    // The terms are 'paid' but Lab pays nothing, so the membership row below must read as free for
    // now.
    await joinPublicSwarm.answer(0, success([membership('p1', LAB, { terms: 'paid' })]));

    // A successful attach leaves the swarm's own view and returns to the list.
    expect(screen.getByRole('heading', { name: 'Public swarms' })).toBeOnTheScreen();
    expect(screen.getByText('Pixel 8 is attached to Lab.')).toHaveStyle({ color: Colors.accent });
    const mine = screen.getByRole('button', { name: /Pixel 8 · Lab/ });
    expect(
      within(mine).getByText('Free: this swarm does not pay now · tap to take it out'),
    ).toBeOnTheScreen();
    // The second load comes after the attach and uses the text in the field, 'a', not the empty
    // text of the first load.
    expect(publicSwarms.args()).toEqual([[''], ['a']]);
    expect(done).toHaveBeenCalledTimes(1);
    fireEvent.press(button('Skip for now'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // Of four devices only d1 and p1 can be attached: rejected and suspended ones are left out, and
  // a pending one stays. The first of the two, d1, starts out chosen.
  it('chooses the first attachable device and lets another be chosen', async () => {
    const { publicSwarms, devices, joinPublicSwarm } = mount({}, { id: 'p1', name: 'Pixel 8' });
    await publicSwarms.answer(0, success([PAYING]));
    await devices.answer(
      0,
      success([
        device('d0', { name: 'Old desk', approval: 'rejected' }),
        device('d1', { name: 'Desk' }),
        device('p1', { name: '', kind: 'phone', approval: 'pending' }),
        device('d3', { name: 'Lent', approval: 'suspended' }),
      ]),
    );
    fireEvent.press(button('Render farm'));
    expect(screen.getByText('Yes')).toHaveStyle({ color: Colors.accent });
    // Old desk comes first in the list, so choosing plainly by position would have picked a
    // rejected device.
    expect(screen.queryByText('Old desk')).toBeNull();
    expect(screen.queryByText('Lent')).toBeNull();
    expect(within(button('Desk')).getByText('Computer')).toBeOnTheScreen();
    expect(within(button('Desk')).getByText('Selected')).toBeOnTheScreen();
    // A device without a name is called after this phone when it is this phone.
    fireEvent.press(button('Pixel 8'));
    expect(within(button('Pixel 8')).getByText('Phone')).toBeOnTheScreen();
    expect(within(button('Pixel 8')).getByText('Selected')).toBeOnTheScreen();
    // One choice at a time: picking the phone takes "Selected" off Desk.
    expect(within(button('Desk')).queryByText('Selected')).toBeNull();
    // The terms start as free, even on a swarm that pays.
    expect(screen.getByText('You give this device’s time free.')).toBeOnTheScreen();
    expect(
      screen.getByText(/^Only this swarm's creator can then send it work\. On a computer/),
    ).toBeOnTheScreen();
    // Pressed twice before any answer; the single call below shows that the second press is
    // ignored while the first is under way.
    fireEvent.press(button('Attach to Render farm'));
    fireEvent.press(button('Attach to Render farm'));
    expect(joinPublicSwarm.args()).toEqual([['s2', 'p1', 'free']]);
    await joinPublicSwarm.answer(0, failed(new ApiError('server')));
    // A failed attach stays on the swarm, with the choice as it was.
    expect(screen.getByText(SERVER)).toHaveStyle({ color: Colors.danger });
    expect(within(button('Pixel 8')).getByText('Selected')).toBeOnTheScreen();
  });

  // The calls to `publicSwarms` are numbered through the whole test: 0 mount, 1 first republish, 2
  // "Try again", 3 second republish, 4 "Search".
  it('keeps a refused attach or take-out in view when the screen loads again on a new snapshot', async () => {
    const { publicSwarms, memberships, devices, joinPublicSwarm, leavePublicSwarm, republish } =
      mount();
    await publicSwarms.answer(0, success([LAB]));
    await memberships.answer(0, success([membership('d1', LAB)]));
    await devices.answer(0, success([device('d1', { name: 'Desk' })]));

    // The row is named after the device and its swarm, which takes both the memberships and the
    // devices answered above.
    fireEvent.press(button('Desk · Lab'));
    await leavePublicSwarm.answer(0, failed(new ApiError('server')));
    await republish();
    await publicSwarms.answer(1, success([LAB]));
    // The load after the republish succeeded, yet it must not wipe out the failure of the
    // take-out.
    expect(screen.getByText(SERVER)).toBeOnTheScreen();

    fireEvent.press(button('Try again'));
    // Gone on the press itself, before call 2 is answered.
    expect(screen.queryByText(SERVER)).toBeNull();
    await publicSwarms.answer(2, success([LAB]));
    fireEvent.press(button('Lab'));
    fireEvent.press(button('Attach to Lab'));
    await joinPublicSwarm.answer(0, failed(new ApiError('server')));
    await republish();
    await publicSwarms.answer(3, success([LAB]));
    expect(screen.getByText(SERVER)).toHaveStyle({ color: Colors.danger });
    // Going back to the list keeps the refused attach in view too.
    fireEvent.press(button('‹ Public swarms'));
    expect(screen.getByText(SERVER)).toBeOnTheScreen();
    // A search the user asks for shows its own answer.
    fireEvent.press(button('Search'));
    await publicSwarms.answer(4, success([LAB]));
    // Unlike the loads after a republish, a search the user makes clears the old failure.
    expect(screen.queryByText(SERVER)).toBeNull();
    expect(button('Lab')).toBeOnTheScreen();
  });

  // The devices are never answered here, so the row has no name to use and falls back to "A
  // device".
  it('takes a device out on a press, with no confirmation', async () => {
    const { publicSwarms, memberships, leavePublicSwarm } = mount();
    await publicSwarms.answer(0, success([LAB]));
    await memberships.answer(0, success([membership('d1', LAB, { paid: false })]));
    const row = button('A device · Lab');
    expect(within(row).getByText('Free · tap to take it out')).toBeOnTheScreen();
    fireEvent.press(row);
    // The first press already makes the call, with the swarm id before the device id.
    expect(leavePublicSwarm.args()).toEqual([['s1', 'd1']]);
    // The answer is the list of memberships that remain; being empty, it removes the whole
    // section.
    await leavePublicSwarm.answer(0, success([]));
    expect(screen.getByText('A device is out of Lab.')).toBeOnTheScreen();
    expect(screen.queryByText('Your devices in public swarms')).toBeNull();
    // The mount made the first load and the take-out the second, which brings the swarm's device
    // counts up for another reading.
    expect(publicSwarms.args()).toHaveLength(2);
  });
});
