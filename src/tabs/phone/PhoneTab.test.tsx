/*
 * Drives the phone tab the way a person would: it renders the tab over a store holding a snapshot,
 * presses buttons by their accessible names and reads back texts, roles, labels and colours. The
 * snapshot supplies the data, later publishes stand in for the engine changing its mind, and a
 * fake clock moves ages, meter and sparkle, so tests await real time nowhere. The sub-screens are
 * reached by pressing through from My phone, which means a broken button there fails their tests
 * too. Where the number of redraws matters, the tests spy on a component's module export and count
 * its calls.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { fakeFrame, renderApp, storeWith } from '../../screens/testing/renderApp';
import { FocusContext } from '../../screens/FocusContext';
import type { PhoneAbilities } from '../../screens/frameServices';
import type { FakeClock } from '../../ground/fakeClock';
import type { Snapshot } from '../../engine/snapshot';
import { success } from '../../ground/result';
import * as RowModule from '../../screens/Row';
import * as StatusModule from '../../screens/Status';
import * as TModule from '../../screens/T';
import { Colors } from '../../screens/theme';
import { DEFAULT_LIMITS, type Limits } from '../../work/limits';
import { CPU_SAVED } from '../../engine/testing/savedBenchmarks';
import { AGE_TICK_MS } from './useAgeClock';
import { BETWEEN_TASKS_MS } from './useSteadyWork';
import { PhoneTab } from './PhoneTab';
import { START, clockAtStart, runningPhone } from './testing/phoneSnapshots';

/**
 * Renders the tab on a fresh store and frame and hands back what a test needs to move it on: the
 * clock for time, publish for new data. With no clock given it starts at START, the moment the
 * expected ages are reckoned from.
 */
function showTab(
  snapshot: Snapshot,
  { clock = clockAtStart(), abilities }: { clock?: FakeClock; abilities?: PhoneAbilities } = {},
) {
  const store = storeWith(snapshot);
  // The abilities key is left out altogether when none are given, so the frame is not handed an
  // explicit undefined for it.
  const frame = fakeFrame(abilities === undefined ? { clock } : { clock, abilities });
  const view = renderApp(<PhoneTab />, { store, frame });
  // Each change is laid over the snapshot the test began with, not over the one published last.
  // Publishing idle and then nextTask therefore takes every field from the first snapshot except
  // those nextTask names. The merge is shallow, so a change to readings has to bring the whole
  // readings object.
  const publish = (over: Partial<Snapshot>) => act(() => store.publish({ ...snapshot, ...over }));
  return { view, publish, clock };
}

/**
 * getByRole throws when no button, or more than one, has the name, so each press also checks that
 * its button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** The nearest view around a text: the row it stands in. */
function rowAround(node: ReactTestInstance): ReactTestInstance | null {
  let around = node.parent;
  // Component elements have a function or object as their type, while a native view has the string
  // 'View', so the climb passes wrapping components and stops at the first real view. It ends with
  // null if the root is reached first.
  while (around !== null && (around.type as unknown) !== 'View') {
    around = around.parent;
  }
  return around;
}
function inPicture(node: ReactTestInstance): boolean {
  const picture = screen.queryByRole('img');
  // Climbs from the node itself to the root. With no picture on screen, picture is null and the
  // loop stops before n can equal it, so the answer is false.
  for (let n: ReactTestInstance | null = node; n !== null; n = n.parent) {
    if (n === picture) {
      return true;
    }
  }
  return false;
}
/** The value of a card's row, leaving out the live picture's gauges of the same name. */
const expectRow = (label: string, value: string, color: keyof typeof Colors = 'text') => {
  // A label may stand in several places, so every match outside the picture is taken to its row
  // and asked for the value. Rows without that value drop out as null, and a label found nowhere
  // makes getAllByText throw.
  const values = screen
    .getAllByText(label)
    .filter(node => !inPicture(node))
    .map(rowAround)
    .map(row => (row === null ? null : within(row).queryByText(value)))
    .filter(v => v !== null);
  // Exactly one row must hold the value: none means a wrong value, two means the same reading is
  // drawn twice. The colour is then checked on the value's text, not on its label.
  expect(values).toHaveLength(1);
  expect(values[0]).toHaveStyle({ color: Colors[color] });
};
/**
 * Looks inside one named group, because both share groups offer the same names, such as 75% and
 * Off, and a search of the whole screen would find two.
 */
const choice = (group: string, name: string) =>
  within(screen.getByLabelText(group)).getByRole('radio', { name });

describe('My phone', () => {
  it('shows the status, the live picture and the card of a working phone', () => {
    showTab(runningPhone());
    expect(screen.getByRole('heading', { name: 'My phone' })).toBeOnTheScreen();
    expect(screen.getByText('Contributing')).toHaveStyle({ color: Colors.accent });
    expect(
      screen.getByRole('img', { name: 'Working for the swarm. Sharing 50 percent of this phone.' }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Ana’s Pixel')).toBeOnTheScreen();
    // The clock stands at START, so 12 s means the snapshot's last heartbeat was 12 seconds
    // earlier. Later tests count on from this figure: 15 s after three seconds, 17 s after five.
    expectRow('Connection', 'Connected · 12 s ago');
    expectRow('Approval', 'Approved');
    expectRow('Sharing now', '50% of this phone');
    expectRow('Battery', '64% · Charging');
    expectRow('Network', 'Wi-Fi');
    expectRow('Thermal state', 'Normal');
    expect(screen.getByText('Running a cpu-hash@1 task.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pause contribution' })).toBeOnTheScreen();
  });

  it('a paused phone with nothing known yet', () => {
    // Nulls and left-out readings each have wording of their own: no phone gives "This phone", a
    // null approval reads as waiting, a missing heartbeat drops the age from the connection, and a
    // battery without a charging reading shows its percentage alone.
    showTab(
      runningPhone({
        phone: null,
        link: 'retrying',
        approval: null,
        readings: { hour: 10, batteryPct: 80 },
        decision: { state: 'paused', reasons: ['not_charging', 'not_on_wifi'] },
        lastHeartbeat: null,
        contributing: false,
        work: null,
        workloads: [],
      }),
    );
    expect(screen.getByText('Paused')).toHaveStyle({ color: Colors.textSecondary });
    expect(screen.getByText('Not charging · Not on Wi-Fi')).toHaveStyle({
      color: Colors.textSecondary,
    });
    expect(screen.getByText('This phone')).toBeOnTheScreen();
    expectRow('Connection', 'Reconnecting', 'warning');
    expectRow('Approval', 'Waiting for review');
    expectRow('Battery', '80%');
    expectRow('Network', 'Not available', 'textSecondary');
    expectRow('Thermal state', 'Not available', 'textSecondary');
    // The empty workloads list decides this sentence, ahead of the review that is waiting as well
    // and of the two reasons for the pause, which have their own line above.
    expect(
      screen.getByText(
        'This phone has not passed its work check yet, so it stays paused and is never handed work. It still reports to your swarm.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Start contributing' })).toBeOnTheScreen();
  });

  // Each row pairs a state with a heat merely to test two things in one render; the two do not
  // depend on each other. Serious and critical heat differ in words but share the warning colour.
  it.each([
    ['cooling', 'Cooling down', 'warning', 'serious', 'Hot'],
    ['idle', 'Ready for work', 'accent', 'critical', 'Too hot'],
  ] as const)(
    '%s reads %p in %p; heat %p is %p in warning',
    (state, words, color, thermal, heat) => {
      showTab(runningPhone({ decision: { state, reasons: [] }, readings: { hour: 1, thermal } }));
      expect(screen.getByText(words)).toHaveStyle({ color: Colors[color] });
      expectRow('Thermal state', heat, 'warning');
    },
  );

  it.each([
    [true, 'Pause contribution', false],
    [false, 'Start contributing', true],
  ])('contributing %p: %p switches it to %p', (contributing, label, next) => {
    // The fake answers with a successful result in a promise, so the code that awaits the switch
    // runs on as it would after the engine agreed.
    const setContributing = jest.fn(async () => success(undefined));
    showTab(runningPhone({ contributing, setContributing }));
    press(label);
    expect(setContributing).toHaveBeenCalledWith(next);
  });

  it('the ages tick every second on My phone and on Session detail, and nowhere else', async () => {
    // Paused on purpose: a running phone also has timers for the meter and the sparkle, and then
    // the tick of the ages would not be the single timer due.
    const { clock } = showTab(runningPhone({ decision: { state: 'paused', reasons: [] } }));
    expect(clock.dueIn()).toEqual([AGE_TICK_MS]);
    await act(() => clock.advance(3000));
    expect(screen.getByText('Connected · 15 s ago')).toBeOnTheScreen();
    press('Contribution settings');
    // Neither settings screen shows an age, so opening one must stop the tick rather than leave it
    // running behind the screen.
    expect(clock.liveTimers).toBe(0);
    press('Capacity and background');
    expect(clock.liveTimers).toBe(0);
    press('‹ Settings');
    press('‹ My phone');
    press('Session detail');
    expect(clock.dueIn()).toEqual([AGE_TICK_MS]);
    // Three seconds had already passed on My phone, so one more tick makes 12 + 3 + 1 = 16 s. The
    // age follows the clock and does not start again when another screen opens.
    await act(() => clock.advance(AGE_TICK_MS));
    expectRow('Last report', '16 s ago');
    press('‹ My phone');
    expect(clock.dueIn()).toEqual([AGE_TICK_MS]);
  });

  it('keeps no timer while its tab is hidden, and its ages are current again on coming back', async () => {
    // Holds the component's setter so the test can hide and show the tab from outside. It is a
    // no-op until the first render of Hideable puts setOn here.
    let onView: (on: boolean) => void = () => undefined;
    function Hideable() {
      const [on, setOn] = React.useState(true);
      onView = setOn;
      return (
        <FocusContext.Provider value={on}>
          <PhoneTab />
        </FocusContext.Provider>
      );
    }
    const clock = clockAtStart();
    renderApp(<Hideable />, { store: storeWith(runningPhone()), frame: fakeFrame({ clock }) });
    expect(clock.liveTimers).toBeGreaterThan(0);
    // The tab stays mounted and merely loses focus, so the timers have to be dropped because of
    // the context and not by unmounting.
    act(() => onView(false));
    expect(clock.liveTimers).toBe(0);
    // No tick runs during these five seconds. The age can still read 12 + 5 = 17 s right after
    // coming back because it is worked out from the clock's time, not by counting ticks.
    await act(() => clock.advance(5000));
    act(() => onView(true));
    expect(screen.getByText('Connected · 17 s ago')).toBeOnTheScreen();
    expect(clock.liveTimers).toBeGreaterThan(0);
  });

  it('the meter and the sparkle redraw the picture alone, never the screen', async () => {
    // The spy must be in place before the first render, since elements made earlier would hold the
    // real component. The finally block puts the real one back even when an expectation fails, so
    // later tests are not counted by it.
    const status = jest.spyOn(StatusModule, 'Status');
    try {
      // The rate of 3.6 an hour is 0.001 a second, which makes the meter easy to check. Its 41
      // ticks cover 4.92 s, so it ends at 12.5 + 0.00492 = 12.504920.
      const { clock } = showTab(
        runningPhone({ earnings: { sessionTokens: 12.5, ratePerHour: 3.6, asOf: START } }),
      );
      const first = status.mock.calls.length;
      expect(first).toBeGreaterThan(0);
      // Five seconds of a running phone: 41 meter ticks, 11 sparkles and 5 ticks of the ages.
      for (let i = 0; i < 50; i += 1) {
        // Small steps, each in an act of its own, let React draw between the ticks. One jump of
        // five seconds could gather many updates into a single draw and hide the redraws being
        // counted.
        await act(() => clock.advance(100));
      }
      expect(screen.getByText('12.504920')).toBeOnTheScreen();
      // Five ticks of the ages allow five redraws at most. If the meter or the sparkle reached the
      // screen, their 52 ticks would push the count well past that.
      expect(status.mock.calls.length - first).toBeLessThanOrEqual(5);
    } finally {
      status.mockRestore();
    }
  });
});

describe('My phone follows every field it shows', () => {
  // Kept so that a row can change one reading and spread the rest, since publishing readings
  // replaces the whole object.
  const readings = runningPhone().readings;
  // Both rows that spread this put a paused decision over the idle one, so what they take from it
  // is the missing work. Left idle, the tab would go on showing the first task's sentence for a
  // moment, as it does between two tasks.
  const idleApproved = { decision: { state: 'idle' as const, reasons: [] }, work: null };
  it.each<[string, Partial<Snapshot>, string, string, keyof typeof Colors]>([
    ['the link', { link: 'retrying' }, 'Connection', 'Reconnecting · 12 s ago', 'warning'],
    [
      'the last heartbeat',
      { lastHeartbeat: { at: START - 2000, reply: { status: 'ok' } } },
      'Connection',
      'Connected · 2 s ago',
      'text',
    ],
    ['the approval', { approval: 'rejected' }, 'Approval', 'Rejected', 'text'],
    ['the share', { sharePct: 75 }, 'Sharing now', '75% of this phone', 'text'],
    [
      'the battery',
      { readings: { ...readings, batteryPct: 30 } },
      'Battery',
      '30% · Charging',
      'text',
    ],
    [
      'the charger',
      { readings: { ...readings, charging: false } },
      'Battery',
      '64% · On battery',
      'text',
    ],
    [
      'a battery gone',
      { readings: { hour: 10, onWifi: true, thermal: 'normal' } },
      'Battery',
      'Not available',
      'textSecondary',
    ],
    [
      'the network',
      { readings: { ...readings, onWifi: false } },
      'Network',
      'Not on Wi-Fi',
      'text',
    ],
    [
      'the heat',
      { readings: { ...readings, thermal: 'serious' } },
      'Thermal state',
      'Hot',
      'warning',
    ],
  ])('%s', (_case, change, label, value, color) => {
    // Starts from the plain running phone and publishes the change afterwards. Rendering the
    // changed snapshot directly would pass even if the tab did not listen to that field.
    const { publish } = showTab(runningPhone());
    publish(change);
    expectRow(label, value, color);
  });

  it.each<[string, Partial<Snapshot>, string]>([
    ['the name', { phone: { id: 'dev_1', name: 'Work phone' } }, 'Work phone'],
    ['no name', { phone: null }, 'This phone'],
    [
      'the reasons',
      { decision: { state: 'paused', reasons: ['not_charging'] }, work: null },
      'Not charging',
    ],
    ['the workloads', { workloads: [] }, 'This phone has not passed its work check yet'],
    [
      'a resting task',
      { work: { taskId: 't1', workload: 'cpu-hash@1', startedAt: START, resting: true } },
      'Resting after a task, to keep to 50% of this phone.',
    ],
    [
      'the workload of a new task',
      { work: { taskId: 't2', workload: 'image-classify@1', startedAt: START, resting: false } },
      'Running an image-classify@1 task.',
    ],
    [
      'the tasks done',
      {
        ...idleApproved,
        decision: { state: 'paused', reasons: [] },
        tasks: { accepted: 7, givenBack: 1, lastMs: 420 },
      },
      'Tasks done since the app was opened: 7.',
    ],
    [
      'the review while waiting',
      { ...idleApproved, decision: { state: 'paused', reasons: [] }, approval: 'pending' },
      'This phone is waiting for review.',
    ],
    ['the switch', { contributing: false }, 'Start contributing'],
    ['the state', { decision: { state: 'cooling', reasons: [] }, work: null }, 'Cooling down'],
    ['the share in the picture', { sharePct: 25 }, 'Sharing 25 percent of this phone'],
    ['the battery in the picture', { readings: { ...readings, batteryPct: 12 } }, '12% · charging'],
    // With no rate the figure is the swarm's own at once; a higher one with a rate glides up to it.
    ['the earnings', { earnings: { sessionTokens: 20, ratePerHour: 0, asOf: START } }, '20.000000'],
  ])('%s', (_case, change, shown) => {
    const { publish } = showTab(runningPhone());
    publish(change);
    // In a text of its own, or in the picture's label or a button's, which screen readers read.
    const named = (role: 'img' | 'button') =>
      screen.queryAllByRole(role).filter(node => String(node.props['aria-label']).includes(shown));
    // With exact off, the text may be part of a longer one and letter case is ignored, so a row
    // can name just the start of a sentence. The queryAll calls give empty lists instead of
    // throwing, which leaves the verdict to the count below.
    const found = [
      ...screen.queryAllByText(shown, { exact: false }),
      ...named('img'),
      ...named('button'),
    ];
    expect(found.length).toBeGreaterThan(0);
  });
});

describe('My phone between two tasks', () => {
  const idle = { decision: { state: 'idle' as const, reasons: [] }, work: null };
  // A different task id with the same workload: the sentence names the workload alone, so it
  // should read the same for both tasks.
  const nextTask = {
    decision: { state: 'running' as const, reasons: [] },
    work: { taskId: 't2', workload: 'cpu-hash@1', startedAt: START, resting: false },
  };
  // A sparkle is under way when at least one lit cell is at full opacity. The style is flattened
  // first because it may be an array of styles.
  const sparkling = () =>
    screen
      .getAllByTestId('lit cell')
      .some(cell => StyleSheet.flatten(cell.props.style).opacity === 1);
  // The status word, the picture's label and the sentence are checked together, since holding the
  // work between tasks has to cover all three or they would contradict each other.
  const showsWork = () => {
    expect(screen.getByText('Contributing')).toBeOnTheScreen();
    expect(screen.getByRole('img', { name: /^Working for the swarm\./ })).toBeOnTheScreen();
    expect(screen.getByText('Running a cpu-hash@1 task.')).toBeOnTheScreen();
  };

  it('goes on showing the work, sparkles and all, when the next task follows at once', async () => {
    const { clock, publish } = showTab(runningPhone());
    // The steps add up to the sparkle's moment: 300 + 10 + 140 = 450 ms. Had the gap or the new
    // task started the sparkle afresh, it would be just 140 ms in at the end and no cell would be
    // at full brightness yet.
    await act(() => clock.advance(300));
    publish(idle);
    showsWork();
    await act(() => clock.advance(10));
    publish(nextTask);
    // The sparkle keeps the pace it had from the first task: its set comes 450 ms after it began.
    await act(() => clock.advance(140));
    expect(sparkling()).toBe(true);
    showsWork();
  });

  it("draws neither the status nor the work's sentence again for a task's end and a like task", async () => {
    const status = jest.spyOn(StatusModule, 'Status');
    const texts = jest.spyOn(TModule, 'T');
    try {
      const { clock, publish } = showTab(runningPhone());
      // Counts the draws of this one sentence by its exact children, as T draws many other texts
      // too.
      const sentences = () =>
        texts.mock.calls.filter(([props]) => props.children === 'Running a cpu-hash@1 task.')
          .length;
      const first = { status: status.mock.calls.length, sentence: sentences() };
      publish(idle);
      await act(() => clock.advance(10));
      publish(nextTask);
      // Equal counts mean that neither the idle snapshot nor the next task caused a draw, though
      // the store published twice. The check after it makes sure the work is still what is shown.
      expect({ status: status.mock.calls.length, sentence: sentences() }).toEqual(first);
      showsWork();
    } finally {
      status.mockRestore();
      texts.mockRestore();
    }
  });

  it('shows the phone ready once no task has come for a moment', async () => {
    const { clock, publish } = showTab(runningPhone());
    publish(idle);
    // Tests the edge from both sides: one millisecond before the limit the work still shows, and
    // on the limit itself the phone turns ready.
    await act(() => clock.advance(BETWEEN_TASKS_MS - 1));
    showsWork();
    await act(() => clock.advance(1));
    expect(screen.getByText('Ready for work')).toBeOnTheScreen();
    expect(screen.getByRole('img', { name: /^Ready, waiting for work\./ })).toBeOnTheScreen();
    expect(screen.getByText(/^Tasks done since the app was opened: 3\./)).toBeOnTheScreen();
    // Once the phone is shown ready, the tick of the ages is the one timer left; those of the
    // meter, the sparkle and the wait for a next task are gone.
    expect(clock.dueIn()).toEqual([AGE_TICK_MS]);
  });

  // The hold covers going from running to idle. A pause or cooling down shows without delay, and
  // as the work has then left the screen, the idle that follows has nothing to hold and shows at
  // once too.
  it.each([
    ['a pause', 'paused', 'Paused'],
    ['cooling down', 'cooling', 'Cooling down'],
  ] as const)('shows %s at once, and ready at once after it', (_case, state, words) => {
    const { publish } = showTab(runningPhone());
    publish({ decision: { state, reasons: [] }, work: null });
    expect(screen.getByText(words)).toBeOnTheScreen();
    expect(screen.queryByText('Contributing')).toBeNull();
    publish(idle);
    expect(screen.getByText('Ready for work')).toBeOnTheScreen();
  });
});

describe('My phone as time passes', () => {
  it('moves on only the connection row every second; no other row is drawn again', async () => {
    const rows = jest.spyOn(RowModule, 'Row');
    try {
      const { clock } = showTab(runningPhone());
      // Lists the labels in the order the rows were drawn, read afresh from the spy at each call,
      // so slicing off the first render leaves just the later draws.
      const drawn = () => rows.mock.calls.map(([props]) => props.label);
      const first = drawn().length;
      for (let second = 0; second < 5; second += 1) {
        // One act for each tick, so five ticks give five separate draws to count.
        await act(() => clock.advance(AGE_TICK_MS));
      }
      const again = drawn().slice(first);
      expect(again.filter(label => label === 'Connection')).toHaveLength(5);
      // Comparing with an empty list, rather than counting, makes a failure name the rows that
      // were drawn without need.
      expect(again.filter(label => label !== 'Connection')).toEqual([]);
    } finally {
      rows.mockRestore();
    }
  });
});

describe('the ways between the screens', () => {
  // A back button carries the name of the screen it leads to, so Capacity goes back to Settings
  // and not straight to My phone.
  it('each screen opens and goes back where it belongs', () => {
    showTab(runningPhone());
    press('Contribution settings');
    expect(screen.getByRole('heading', { name: 'Contribution settings' })).toBeOnTheScreen();
    press('Capacity and background');
    expect(screen.getByRole('heading', { name: 'Capacity and background' })).toBeOnTheScreen();
    press('‹ Settings');
    expect(screen.getByRole('heading', { name: 'Contribution settings' })).toBeOnTheScreen();
    press('‹ My phone');
    press('Session detail');
    expect(screen.getByRole('heading', { name: 'Session detail' })).toBeOnTheScreen();
    press('‹ My phone');
    expect(screen.getByRole('heading', { name: 'My phone' })).toBeOnTheScreen();
  });
});

/** What the web build can do, as its platform says (a browser tab with a screen wake lock). */
const BROWSER: PhoneAbilities = {
  countsData: true,
  dataCount: 'downloads',
  canKeepAlive: false,
  canScheduleBackground: false,
  keepsScreenOn: true,
};

describe('Contribution settings', () => {
  // Opens the settings over the default limits with the given ones laid on top. The returned whole
  // is what the engine is taken to hold, and tests compare setLimits calls with it. Anything in
  // over comes last and can replace even the limits.
  function showSettings(
    limits: Partial<Limits>,
    over: Partial<Snapshot> = {},
    abilities: Partial<PhoneAbilities> = {},
  ) {
    const setLimits = jest.fn(async (_: Limits) => success(undefined));
    const whole = { ...DEFAULT_LIMITS, ...limits };
    showTab(runningPhone({ limits: whole, setLimits, ...over }), {
      abilities: {
        countsData: true,
        canKeepAlive: true,
        canScheduleBackground: false,
        ...abilities,
      },
    });
    press('Contribution settings');
    return { setLimits, whole };
  }
  const toggle = (name: string) => screen.getByRole('switch', { name });
  // Searches the whole screen, which works here because each option tested has a name of its own;
  // two alike would make getByRole throw.
  const option = (name: string) => screen.getByRole('radio', { name });

  // The actions are functions because the table is built before any screen exists. The values show
  // how "off" is stored: 0 for the battery floor and the data cap, null for the hours. 1 GB is
  // 1000 MB, the night runs past midnight from 22 to 6, and the floor's switch turns on at 40 but
  // clears any floor.
  it.each<[string, Partial<Limits>, () => void, Partial<Limits>]>([
    [
      'Charging only off',
      {},
      () => fireEvent(toggle('Charging only'), 'valueChange', false),
      { chargingOnly: false },
    ],
    [
      'Wi-Fi only off',
      {},
      () => fireEvent(toggle('Wi-Fi only'), 'valueChange', false),
      { wifiOnly: false },
    ],
    [
      'the floor on',
      {},
      () => fireEvent(toggle('Pause below 40%'), 'valueChange', true),
      { batteryFloorPct: 40 },
    ],
    [
      'a floor of 30 off',
      { batteryFloorPct: 30 },
      () => fireEvent(toggle('Pause below 40%'), 'valueChange', false),
      { batteryFloorPct: 0 },
    ],
    [
      'the night hours',
      {},
      () => fireEvent.press(option('22:00 – 06:00')),
      { allowedHours: { startHour: 22, endHour: 6 } },
    ],
    [
      'other hours made the night',
      { allowedHours: { startHour: 8, endHour: 17 } },
      () => fireEvent.press(option('22:00 – 06:00')),
      { allowedHours: { startHour: 22, endHour: 6 } },
    ],
    [
      'any time',
      { allowedHours: { startHour: 22, endHour: 6 } },
      () => fireEvent.press(option('Any time')),
      { allowedHours: null },
    ],
    ['a data limit of 1 GB', {}, () => fireEvent.press(option('1 GB')), { dailyDataCapMb: 1000 }],
    ['no data limit', {}, () => fireEvent.press(option('Off')), { dailyDataCapMb: 0 }],
  ])('%s hands the engine the whole limits with that one change', (_case, stored, act_, change) => {
    const { setLimits, whole } = showSettings(stored);
    act_();
    expect(setLimits).toHaveBeenCalledTimes(1);
    // Comparing with the whole limits catches a handler that sends just its own field, or one that
    // disturbs a neighbour while changing it.
    expect(setLimits).toHaveBeenCalledWith({ ...whole, ...change });
  });

  // Stored values need not match an offered choice. A floor of 30 still shows the switch on, hours
  // of 8 to 17 count as the limited-hours option, and a cap of 2000 marks none of the data
  // choices, leaving a single radio selected.
  it.each<[string, Partial<Limits>, boolean, string[]]>([
    ['the defaults', {}, false, ['Any time', '500 MB']],
    [
      'a floor of 30, hours 8 to 17, a cap of 2000',
      { batteryFloorPct: 30, allowedHours: { startHour: 8, endHour: 17 }, dailyDataCapMb: 2000 },
      true,
      ['22:00 – 06:00'],
    ],
  ])('%s show as chosen', (_case, stored, floorOn, selected) => {
    showSettings(stored);
    expect(toggle('Pause below 40%')).toHaveProp('value', floorOn);
    // The count comes first so that an extra selected radio fails the test; the loop below would
    // look just for the expected names.
    expect(
      screen.getAllByRole('radio', { selected: true }).map(r => r.props['aria-label'] ?? ''),
    ).toHaveLength(selected.length);
    for (const name of selected) {
      expect(option(name)).toBeSelected();
    }
  });

  // The ability decides before the reading does: without counting, the note stays the same even
  // though the snapshot holds 312 MB. With counting but no figure, it says so instead of showing
  // zero.
  it.each<[string, Partial<PhoneAbilities>, Snapshot['readings'], RegExp]>([
    [
      'a phone that counts',
      {},
      { hour: 1, dataUsedTodayMb: 312 },
      /^Counted from Android's own figure.*Used today: 312 MB\. Contributing pauses/,
    ],
    ['a phone that counts', {}, { hour: 1 }, /Not counted yet today\./],
    [
      'a phone without a count',
      { countsData: false },
      { hour: 1, dataUsedTodayMb: 312 },
      /^iPhone does not tell an app/,
    ],
    [
      'the browser',
      BROWSER,
      { hour: 1, dataUsedTodayMb: 12 },
      /^Counted from what Korvane itself downloads in this browser, since a browser keeps no figure of its own for an app\. Used today: 12 MB\. Contributing pauses/,
    ],
  ])('%s with %j notes %p', (_, abilities, readings, note) => {
    showSettings({}, { readings }, abilities);
    expect(screen.getByText(note)).toBeOnTheScreen();
  });

  it("in the browser promises no phone's figure", () => {
    showSettings({}, { readings: { hour: 1, dataUsedTodayMb: 12 } }, BROWSER);
    expect(screen.queryByText(/Android|iPhone/)).toBeNull();
  });

  // A share of 0 is worded as "off" and not as 0%.
  it.each([
    [{}, '100% on charger · 50% on battery'],
    [{ shareOnChargerPct: 75, shareOnBatteryPct: 0 }, '75% on charger · off on battery'],
  ] as const)('shares %j note %p', (stored, note) => {
    showSettings(stored);
    expect(screen.getByText(note)).toBeOnTheScreen();
  });
});

describe('Capacity and background', () => {
  // Takes abilities before the snapshot's changes, the other way round from showSettings, so
  // arguments copied from there must be swapped.
  function showCapacity(
    limits: Partial<Limits>,
    abilities: Partial<PhoneAbilities> = {},
    over: Partial<Snapshot> = {},
  ) {
    const setLimits = jest.fn(async (_: Limits) => success(undefined));
    const whole = { ...DEFAULT_LIMITS, ...limits };
    showTab(runningPhone({ limits: whole, setLimits, ...over }), {
      abilities: {
        countsData: true,
        canKeepAlive: true,
        canScheduleBackground: false,
        ...abilities,
      },
    });
    press('Contribution settings');
    press('Capacity and background');
    return { setLimits, whole };
  }

  it.each<[string, () => void, Partial<Limits>]>([
    [
      '25% on the charger',
      () => fireEvent.press(choice('Share on the charger', '25%')),
      { shareOnChargerPct: 25 },
    ],
    [
      'battery off',
      () => fireEvent.press(choice('Share on battery', 'Off')),
      { shareOnBatteryPct: 0 },
    ],
    [
      '75% on battery',
      () => fireEvent.press(choice('Share on battery', '75%')),
      { shareOnBatteryPct: 75 },
    ],
    [
      'no slowing down',
      () =>
        fireEvent(
          screen.getByRole('switch', { name: 'Slow down while I use the phone' }),
          'valueChange',
          false,
        ),
      { slowWhileInUse: false },
    ],
    [
      'no background',
      () =>
        fireEvent(
          screen.getByRole('switch', { name: 'Keep running in the background' }),
          'valueChange',
          false,
        ),
      { background: false },
    ],
  ])('%s', (_case, act_, change) => {
    // Charging only is switched off so that the battery share is in use while the rows change it.
    const { setLimits, whole } = showCapacity({ chargingOnly: false });
    act_();
    expect(setLimits).toHaveBeenCalledWith({ ...whole, ...change });
  });

  it('shows the shares chosen, and warns when charging only leaves the battery share unused', () => {
    // The battery share is still shown as chosen although it has no effect under charging only;
    // the warning explains that instead of the choice being cleared.
    showCapacity({ shareOnChargerPct: 75, shareOnBatteryPct: 25, chargingOnly: true });
    expect(choice('Share on the charger', '75%')).toBeSelected();
    expect(choice('Share on battery', '25%')).toBeSelected();
    expect(
      screen.getByText('Charging only is switched on, so the battery share is not used.'),
    ).toHaveStyle({ color: Colors.warning });
  });

  // What the phone can do picks the switch: keeping alive offers one, scheduled background time
  // another, and neither leaves no switch and a sentence about staying open. The patterns ending
  // in $ check that the news of what is happening now closes the explanation.
  it.each<[string, Partial<PhoneAbilities>, Partial<Snapshot>, string[], RegExp]>([
    [
      'a phone that keeps alive, on now',
      {},
      { keptAlive: true },
      ['Keep running in the background'],
      /ready for work\. It is on now\.$/,
    ],
    [
      'an iPhone given time',
      { canKeepAlive: false, canScheduleBackground: true },
      { backgroundWork: true },
      ['Work in the background when iPhone allows'],
      /iPhone is giving background time now\.$/,
    ],
    [
      'a phone that can do neither',
      { canKeepAlive: false },
      {},
      [],
      /^This phone contributes while the app is open/,
    ],
  ])('%s', (_case, abilities, over, switches, explanation) => {
    showCapacity({}, abilities, over);
    // The full list in order is compared, so a background switch the phone cannot honour would
    // fail here as an extra entry.
    expect(screen.getAllByRole('switch').map(s => s.props['aria-label'])).toEqual([
      'Slow down while I use the phone',
      ...switches,
    ]);
    expect(screen.getByText(explanation)).toBeOnTheScreen();
    expect(screen.queryByText(/keeps the screen on/)).toBeNull();
  });

  it('in the browser offers no work off the screen, and says that it keeps the screen on', () => {
    // The stored limit allows background work, yet no switch for it appears: the ability rules,
    // not the setting.
    showCapacity({ background: true }, BROWSER, { keptAlive: false });
    expect(screen.getAllByRole('switch').map(s => s.props['aria-label'])).toEqual([
      'Slow down while I use the phone',
    ]);
    expect(
      screen.getByText(
        'This phone contributes while the app is open, and hands back its work the moment you leave.',
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('The browser keeps the screen on while Korvane is open and working.'),
    ).toHaveStyle({ color: Colors.textSecondary });
    expect(screen.queryByText(/notification|in the background/)).toBeNull();
  });

  it('in a browser without a wake lock says nothing of the screen', () => {
    showCapacity({}, { ...BROWSER, keepsScreenOn: false });
    // A shorter pattern than the sentence itself, so any other wording about keeping the screen on
    // would be caught too.
    expect(screen.queryByText(/screen on/)).toBeNull();
    expect(screen.getByText(/^This phone contributes while the app is open/)).toBeOnTheScreen();
  });
});

describe('Session detail', () => {
  function showSession(over: Partial<Snapshot> = {}) {
    const shown = showTab(runningPhone(over));
    press('Session detail');
    return shown;
  }

  it('a working phone: readings with their age, reports, tasks and benchmarks', () => {
    // The values are chosen to be worked out by hand: hardware sent 120000 ms before START reads 2
    // min ago, 8192 MB over 1024 is 8.0 GB, and a benchmark 3600000 ms old reads 1 h ago. Charging
    // and GPU temperature are left out to show how a missing reading looks.
    showSession({
      readings: { hour: 1, batteryPct: 80, onWifi: false, dataUsedTodayMb: 12, thermal: 'serious' },
      hardwareAt: START - 120000,
      hardware: { os: 'android', model: 'Pixel 9', ramTotalMb: 8192 },
      push: 'phone',
      engine: { known: true, version: '1.22.0' },
      modelName: 'korvane-mini',
      modelState: 'ready',
      benchmarks: [
        {
          benchmark: 'cpu-hash-bench@1',
          workload: 'cpu-hash@1',
          appVersion: '1.1.0',
          modelSha256: null,
          runtime: 'native-cpu',
          itemsPerMin: 1234.56,
          at: START - 3600000,
        },
      ],
      benchState: new Map([
        ['cpu-hash-bench@1', 'done'],
        ['image-classify-bench@1', 'engine_failed'],
      ]),
      decision: { state: 'paused', reasons: ['too_hot'] },
    });
    // A pause for heat is drawn in the warning colour, unlike the pause for charger and Wi-Fi on
    // My phone, which is in the secondary one.
    expect(screen.getByText('Paused')).toHaveStyle({ color: Colors.warning });
    expect(screen.getByText('Phone is too warm')).toHaveStyle({ color: Colors.warning });
    expectRow('Battery', '80% · 5 s ago');
    expectRow('Power', 'Not available', 'textSecondary');
    expectRow('Network', 'Not on Wi-Fi · 5 s ago');
    expectRow('Data used today', '12 MB · 5 s ago');
    expectRow('Thermal state', 'Hot · 5 s ago', 'warning');
    expectRow('GPU temperature', 'Not available', 'textSecondary');
    expect(
      screen.getByText(/^What this phone reads about itself, sent to your swarm 2 min ago\./),
    ).toBeOnTheScreen();
    expectRow('Phone', 'Pixel 9');
    expectRow('Memory', '8.0 GB');
    expectRow('State reported', 'paused');
    expectRow('Share reported', '50%');
    expectRow('Push messages', 'Ready, not saved by the server', 'textSecondary');
    expectRow('Last report', '12 s ago');
    expectRow('Server answer', 'Accepted');
    expectRow('Workloads this phone runs', 'cpu-hash@1');
    expectRow('Model engine', 'ONNX Runtime 1.22.0');
    expectRow('Image model', 'korvane-mini · On this phone, hash checked');
    expectRow('Results accepted', '3');
    expectRow('Tasks given back', '1');
    expectRow('Last task took', '420 ms');
    expectRow('cpu-hash-bench@1', '1234.6 items/min · native-cpu · measured 1 h ago');
    expectRow('cpu-hash-bench@1 this start', 'Taken by the server');
    expectRow('image-classify-bench@1 this start', 'Not taken: engine_failed', 'warning');
  });

  // The first three values lie exactly on a half in decimal but slightly below it in binary, so
  // toFixed(1) would give 1.1, 0.3 and 8.4. The last one makes sure that values under the half are
  // still rounded down.
  it.each([
    [1.15, '1.2'],
    [0.35, '0.4'],
    [8.45, '8.5'],
    [8.44, '8.4'],
  ])('writes %p items/min with one decimal, halves upward, as %p', (itemsPerMin, shown) => {
    const saved = { ...CPU_SAVED, runtime: 'native-cpu', at: START - 3600000 };
    showSession({ benchmarks: [{ ...saved, itemsPerMin }] });
    expectRow('cpu-hash-bench@1', `${shown} items/min · native-cpu · measured 1 h ago`);
  });

  it('a phone that has reported nothing yet', () => {
    showSession({
      readings: { hour: 1, batteryPct: 80 },
      lastHeartbeat: null,
      hardwareAt: null,
      push: 'saved',
      engine: { known: false },
      modelState: 'no_model',
      workloads: [],
      tasks: { accepted: 0, givenBack: 0, lastMs: null },
      decision: { state: 'idle', reasons: [] },
    });
    // Ready shows straight away because the phone starts out idle: no task was on screen before,
    // so there is none to hold.
    expect(screen.getByText('Ready for work')).toHaveStyle({ color: Colors.accent });
    // The readings keep their age of 5 s with no heartbeat sent, so that age belongs to the
    // reading on the phone and not to the last report.
    expectRow('Battery', '80% · 5 s ago');
    expectRow('Power', 'Not available', 'textSecondary');
    expect(screen.getByText(/sent to your swarm not yet\. A reading/)).toBeOnTheScreen();
    expectRow('Last report', 'not yet');
    expectRow('Server answer', 'None sent yet');
    expectRow('Push messages', 'Ready');
    expectRow('Workloads this phone runs', 'None yet');
    expectRow('Model engine', 'Checking');
    expectRow('Image model', 'The server has no model yet', 'textSecondary');
    expectRow('Last task took', 'No task yet');
    // With no benchmark saved, a single row under a general label takes the place of the rows
    // named after each benchmark.
    expectRow('Benchmark', 'Not run yet', 'textSecondary');
  });
});
