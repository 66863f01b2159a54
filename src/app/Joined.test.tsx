/*
 * Renders Joined with a ready snapshot whose engine calls write to a list, then presses buttons
 * and compares that list, order included. The first tests cover wording, colours and when
 * contributing can start; the later ones follow the two ways out, straight to the tabs or through
 * the public swarms page. Leaving shows up as the word 'continue' in the list, since the fake
 * engine records the call and swaps no screen.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Snapshot } from '../engine/snapshot';
import { snapshotIn } from '../engine/testing/fixedSnapshot';
import { success } from '../ground/result';
import type { Account } from '../service/client';
import { Colors } from '../screens/theme';
import { membership, publicSwarm } from '../service/testing/publicSwarmRecords';
import { device } from '../service/testing/swarmRecords';
import type { DeviceTest } from '../work/deviceTest';
import { Joined } from './Joined';
import { renderApp, storeWith } from '../screens/testing/renderApp';

/**
 * The cast allows a partial account; Joined itself reads just the email.
 */
const ACCOUNT = { id: 'a1', email: 'ana@example.com' } as Account;
const PHONE = { id: 'p1', name: 'Pixel 8' };
const CPU: DeviceTest = {
  verdict: 'cpu',
  gpuFound: false,
  gpuUsable: false,
  cpuOk: true,
  cpuMs: 840,
};
/**
 * The graphics processor is found but not usable and the processor fails, which gives the verdict
 * that keeps contributing off.
 */
const NONE: DeviceTest = {
  verdict: 'none',
  gpuFound: true,
  gpuName: 'Adreno 740',
  gpuUsable: false,
  cpuOk: false,
};

/**
 * Renders the page and returns the live list of engine calls: entries made by later presses show
 * up in the same array. Overrides are spread last, so a test can replace data and calls alike.
 */
function mount(over: Partial<Snapshot> = {}) {
  const calls: string[] = [];
  const snapshot: Snapshot = {
    ...snapshotIn('ready'),
    justJoined: true,
    account: ACCOUNT,
    phone: PHONE,
    renameThisPhone: async name => {
      calls.push(`rename ${name}`);
      return success(undefined);
    },
    setContributing: async on => {
      calls.push(`contributing ${on}`);
      return success(undefined);
    },
    continueFromJoined: () => calls.push('continue'),
    // The public swarms screen's loads stay unanswered.
    publicSwarms: () => new Promise(() => undefined),
    memberships: () => new Promise(() => undefined),
    devices: () => new Promise(() => undefined),
    ...over,
  };
  renderApp(<Joined />, { store: storeWith(snapshot) });
  return calls;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The page moves on only after a promise settles, so the press is awaited inside act; without that
 * the list could be read too early.
 */
const press = (name: string) => act(async () => fireEvent.press(button(name)));
/** The edges of the screen that the page keeps its content clear of. */
const pageEdges = () =>
  screen.UNSAFE_getByType(SafeAreaView).props.edges as readonly string[] | undefined;

describe('Joined', () => {
  // A null review must read the same as a pending one, and approved is the one state in the accent
  // colour.
  it.each<[Snapshot['approval'], string, keyof typeof Colors]>([
    ['approved', 'Approved', 'accent'],
    ['restricted', 'Approved with limits', 'warning'],
    ['rejected', 'Rejected', 'warning'],
    ['suspended', 'Suspended', 'warning'],
    ['pending', 'Waiting for review', 'warning'],
    [null, 'Waiting for review', 'warning'],
  ])('words the review %p as the Phone tab does: %p', (approval, words, color) => {
    mount({ approval });
    expect(screen.getByText(words)).toHaveStyle({ color: Colors[color] });
  });

  it('shows the account, the link, the review and the device test as they stand', () => {
    mount({ link: 'joined', approval: 'pending', deviceTest: NONE });
    expect(screen.getByText('Signed in as ana@example.com')).toHaveStyle({ color: Colors.accent });
    expect(screen.getByLabelText('Name for this phone')).toHaveDisplayValue('Pixel 8');
    expect(screen.getByText('Yes')).toHaveStyle({ color: Colors.accent });
    expect(screen.getByText('Waiting for review')).toHaveStyle({ color: Colors.warning });
    // An unusable graphics processor is shown in the quiet colour, not as a warning; the failed
    // processor below is what warns.
    expect(screen.getByText('Adreno 740: found, this app cannot use it yet')).toHaveStyle({
      color: Colors.textSecondary,
    });
    expect(screen.getByText('Did not pass the test')).toHaveStyle({ color: Colors.warning });
    expect(
      screen.getByText(
        'This phone cannot do swarm work: its processor did not pass the test. The swarm was told.',
      ),
    ).toHaveStyle({ color: Colors.warning });
  });

  // Each row has the title, the overrides, a line that must show and whether the start button is
  // disabled. Being connected is not enough: without a test result, or with a verdict of none, the
  // button stays off.
  it.each<[string, Partial<Snapshot>, string, boolean]>([
    [
      'connecting and no test yet, it is disabled',
      { link: 'connecting', deviceTest: null },
      'The test runs as soon as the phone is connected.',
      true,
    ],
    [
      'no test yet, it is disabled',
      { link: 'joined', deviceTest: null },
      'Testing this phone…',
      true,
    ],
    [
      'a verdict of none, it is disabled',
      { link: 'joined', deviceTest: NONE },
      'Did not pass the test',
      true,
    ],
    [
      'a processor that works, it is enabled',
      { link: 'joined', deviceTest: CPU },
      'Works · test took 840 ms',
      false,
    ],
  ])('with %s', (_, over, line, disabled) => {
    mount(over);
    expect(screen.getByText(line)).toBeOnTheScreen();
    if (disabled) {
      expect(button('Start contributing')).toBeDisabled();
    } else {
      expect(button('Start contributing')).toBeEnabled();
    }
    // Declining does not depend on the device test, so this button is enabled in each case.
    expect(button('Not now, just use my account')).toBeEnabled();
  });

  // A blank or unchanged name is not sent: 'Kitchen' gives a rename, while 'Pixel 8' and two
  // spaces give none. The rename comes before contributing, and 'continue' is last.
  it.each<[string, string, string[]]>([
    ['Start contributing', 'Kitchen', ['rename Kitchen', 'contributing true', 'continue']],
    ['Start contributing', 'Pixel 8', ['contributing true', 'continue']],
    ['Not now, just use my account', '  ', ['continue']],
    ['Not now, just use my account', 'Kitchen', ['rename Kitchen', 'continue']],
  ])('"%s" with the name %j goes on to the tabs after %j', async (label, name, expected) => {
    const calls = mount({ link: 'joined', approval: 'approved', deviceTest: CPU });
    fireEvent.changeText(screen.getByLabelText('Name for this phone'), name);
    await press(label);
    expect(calls).toEqual(expected);
  });

  it('with "A public swarm" opens the public swarms for this phone; "Skip for now" goes on', async () => {
    const calls = mount({ link: 'joined', deviceTest: CPU });
    expect(
      screen.getByText(/It stays in your own swarm, with your other devices/),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'A public swarm' }));
    expect(screen.getByText(/Next you pick a public swarm to attach it to/)).toBeOnTheScreen();
    await press('Start contributing');
    // No 'continue' yet: choosing a public swarm keeps the user in this flow until the phone is
    // attached or the step is skipped.
    expect(calls).toEqual(['contributing true']);
    expect(screen.getByRole('heading', { name: 'Public swarms' })).toBeOnTheScreen();
    // No tab bar shows below it yet, so the page keeps clear of the bottom edge itself.
    expect(pageEdges()).toContain('bottom');
    await press('Skip for now');
    expect(calls).toEqual(['contributing true', 'continue']);
  });

  it('attaching this phone to a public swarm goes on to the tabs at once', async () => {
    const lab = publicSwarm('s1', 'Lab');
    // Holds the arguments of each join, since the main list does not record them.
    const joins: string[][] = [];
    const calls = mount({
      link: 'joined',
      deviceTest: CPU,
      publicSwarms: async () => success([lab]),
      memberships: async () => success([]),
      // The listed phone has an empty name, so 'Pixel 8' on the page has to come from the
      // snapshot; 'Desk' is there to prove that other devices are left out.
      devices: async () =>
        success([device('d1', { name: 'Desk' }), device('p1', { name: '', kind: 'phone' })]),
      joinPublicSwarm: async (swarmId, deviceId, terms) => {
        joins.push([swarmId, deviceId, terms]);
        return success([membership('p1', lab)]);
      },
    });
    fireEvent.press(screen.getByRole('radio', { name: 'A public swarm' }));
    // Declining to contribute still opens the public swarms, as the place to work is a separate
    // choice.
    await press('Not now, just use my account');
    await press('Lab');
    expect(pageEdges()).toContain('bottom');
    // This phone is the one device offered, named as the engine knows it.
    expect(screen.getByText('Device')).toBeOnTheScreen();
    expect(screen.getByText('Pixel 8')).toBeOnTheScreen();
    expect(screen.queryByText('Desk')).toBeNull();
    await press('Attach to Lab');
    expect(joins).toEqual([['s1', 'p1', 'free']]);
    // Contributing was declined, so the one call in this list is the move to the tabs, made after
    // the join succeeds.
    expect(calls).toEqual(['continue']);
  });
});
