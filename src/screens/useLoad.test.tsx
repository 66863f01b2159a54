import React from 'react';
import { act, screen as onScreen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fakeFrame, renderFocusable, storeWith } from './testing/renderApp';
import { snapshotIn } from '../engine/testing/fixedSnapshot';
import type { Snapshot } from '../engine/snapshot';
import { FakeClock } from '../ground/fakeClock';
import { failWith, type Outcome } from '../service/apiError';
import { success } from '../ground/result';
import { QUIET_MS, useLoad, type Loaded, type LoadOptions, type LoadRule } from './useLoad';

type Answer = (outcome: Outcome<string, Error>) => void;

/** A load whose answers the test gives, one per call, in any order. */
function heldLoads() {
  const answers: Answer[] = [];
  const load = (_app: Snapshot) =>
    new Promise<Outcome<string, Error>>(resolve => {
      answers.push(resolve);
    });
  return { load, answers };
}

/** What the probe below watches: the tasks accepted. */
const watchAccepted = (app: Snapshot) => [app.tasks.accepted];

function mount(
  rule: LoadRule,
  load: (app: Snapshot) => Promise<Outcome<string, Error>>,
  options: LoadOptions = { watch: watchAccepted },
) {
  const base = snapshotIn('ready');
  const store = storeWith(base);
  const clock = new FakeClock();
  const seen: { current: Loaded<string> | null } = { current: null };
  let renders = 0;
  function Probe(): React.JSX.Element {
    renders += 1;
    seen.current = useLoad(rule, load, options);
    return <Text>{seen.current.data ?? 'nothing'}</Text>;
  }
  const { focus } = renderFocusable(<Probe />, { store, frame: fakeFrame({ clock }) });
  return {
    clock,
    seen: () => seen.current as Loaded<string>,
    renders: () => renders,
    focus,
    /** A new snapshot, as the engine publishes on every change, with `over` laid on it. */
    republish: (over: Partial<Snapshot> = {}) => act(() => store.publish({ ...base, ...over })),
    wait: (ms: number) => act(() => clock.advance(ms)),
  };
}

const answer = async (give: Answer, outcome: Outcome<string, Error>) => {
  await act(async () => give(outcome));
};

const accepted = (n: number) => ({ tasks: { accepted: n, givenBack: 0, lastMs: null } });

describe('when a screen loads', () => {
  it('loads on focus, again on each focus, and not while hidden', async () => {
    const { load, answers } = heldLoads();
    const screen = mount('latest', load);
    expect(answers).toHaveLength(1);
    screen.focus(false);
    screen.republish(accepted(1));
    await screen.wait(QUIET_MS);
    expect(answers).toHaveLength(1);
    expect(screen.clock.liveTimers).toBe(0);
    screen.focus(true);
    expect(answers).toHaveLength(2);
  });

  it('loads at once for a snapshot that changes what it watches, or the account', async () => {
    const { load, answers } = heldLoads();
    const screen = mount('latest', load);
    screen.republish(accepted(1));
    expect(answers).toHaveLength(2);
    screen.republish(accepted(2));
    expect(answers).toHaveLength(3);
    screen.republish({
      ...accepted(2),
      account: { id: 'a', email: 'a@example.test', display_name: null, role: '', confirmed: true },
    });
    expect(answers).toHaveLength(4);
  });

  it('reads other snapshots at most once in a quiet spell, after the last read', async () => {
    const { load, answers } = heldLoads();
    const screen = mount('latest', load);
    for (let i = 0; i < 10; i += 1) {
      screen.republish({ sharePct: i });
      await screen.wait(QUIET_MS / 10 - 1);
    }
    // Ten snapshots in less than a quiet spell: one read, when the spell ends.
    expect(answers).toHaveLength(1);
    await screen.wait(10);
    expect(answers).toHaveLength(2);
    // A watched change reads at once, the snapshot waiting before it with it, and starts the
    // spell again.
    screen.republish({ sharePct: 50 });
    await screen.wait(QUIET_MS / 2);
    screen.republish({ sharePct: 50, ...accepted(1) });
    expect(answers).toHaveLength(3);
    await screen.wait(QUIET_MS);
    expect(answers).toHaveLength(3);
    // Once the spell is over, a snapshot reads at once.
    screen.republish({ sharePct: 60, ...accepted(1) });
    expect(answers).toHaveLength(4);
    await screen.wait(QUIET_MS / 2);
    screen.republish({ sharePct: 70, ...accepted(2) });
    expect(answers).toHaveLength(5);
    screen.republish({ sharePct: 80, ...accepted(2) });
    await screen.wait(QUIET_MS - 1);
    expect(answers).toHaveLength(5);
    await screen.wait(1);
    expect(answers).toHaveLength(6);
    // With nothing new published, nothing more is read.
    await screen.wait(QUIET_MS * 3);
    expect(answers).toHaveLength(6);
    expect(screen.clock.liveTimers).toBe(0);
  });

  it('looks at each snapshot without drawing the screen; only an answer that changes the value draws it', async () => {
    const { load, answers } = heldLoads();
    const screen = mount('latest', load);
    await answer(answers[0], success('first'));
    const drawn = screen.renders();
    for (let i = 0; i < 10; i += 1) {
      screen.republish({ sharePct: i });
    }
    await screen.wait(QUIET_MS);
    expect(answers).toHaveLength(2);
    await answer(answers[1], success('first'));
    expect(screen.renders()).toBe(drawn);
    screen.republish({ sharePct: 20 });
    await screen.wait(QUIET_MS);
    await answer(answers[2], success('second'));
    expect(screen.renders()).toBe(drawn + 1);
    expect(screen.seen().data).toBe('second');
  });

  it('keeps the record it holds when an answer brings a copy of it, and draws nothing for it', async () => {
    type Devices = { readonly names: readonly string[] };
    const answers: ((outcome: Outcome<Devices, Error>) => void)[] = [];
    const load = (_app: Snapshot) =>
      new Promise<Outcome<Devices, Error>>(resolve => {
        answers.push(resolve);
      });
    const clock = new FakeClock();
    let renders = 0;
    const seen: { current: Loaded<Devices> | null } = { current: null };
    function Probe(): React.JSX.Element {
      renders += 1;
      seen.current = useLoad('every', load);
      return <Text>{seen.current.data?.names.join(' ') ?? 'nothing'}</Text>;
    }
    renderFocusable(<Probe />, {
      store: storeWith(snapshotIn('ready')),
      frame: fakeFrame({ clock }),
    });
    const first = { names: ['PC', 'laptop'] };
    await act(async () => answers[0]?.(success(first)));
    const drawn = renders;
    act(() => seen.current?.retry());
    await act(async () => answers[1]?.(success({ names: ['PC', 'laptop'] })));
    expect(renders).toBe(drawn);
    expect(seen.current?.data).toBe(first);
    act(() => seen.current?.retry());
    await act(async () => answers[2]?.(success({ names: ['PC'] })));
    expect(onScreen.getByText('PC')).toBeOnTheScreen();
  });

  it('draws for a load under way once the screen reads it', async () => {
    const { load, answers } = heldLoads();
    const screen = mount('every', load);
    expect(screen.seen().loading).toBe(true);
    await answer(answers[0], success('first'));
    expect(screen.seen().loading).toBe(false);
    const drawn = screen.renders();
    act(() => screen.seen().reload());
    expect(screen.renders()).toBe(drawn + 1);
    expect(screen.seen().loading).toBe(true);
    await answer(answers[1], success('first'));
    expect(screen.seen().loading).toBe(false);
  });

  it('draws again when a load ends that was under way as the screen first read it', async () => {
    const { load, answers } = heldLoads();
    const store = storeWith(snapshotIn('ready'));
    let read: (on: boolean) => void = () => undefined;
    let loaded: Loaded<string> | null = null;
    // A screen that says whether a load is under way only once it shows something.
    function Probe(): React.JSX.Element {
      const [reads, setReads] = React.useState(false);
      read = setReads;
      loaded = useLoad('every', load);
      return <Text>{reads && loaded.loading ? 'refreshing' : 'still'}</Text>;
    }
    renderFocusable(<Probe />, { store });
    await answer(answers[0], success('first'));
    act(() => loaded?.reload());
    act(() => read(true));
    expect(onScreen.getByText('refreshing')).toBeOnTheScreen();
    // The answer finds nothing new: only the load's end is news to the screen.
    await answer(answers[1], success('first'));
    expect(onScreen.getByText('still')).toBeOnTheScreen();
  });

  it("times the quiet spell by the time passed, whatever the phone's clock is set to", async () => {
    const { load, answers } = heldLoads();
    const screen = mount('latest', load);
    await screen.wait(QUIET_MS / 2);
    // The phone's clock is set back an hour in the middle of the spell.
    screen.clock.setNow(screen.clock.now() - 60 * 60 * 1000);
    screen.republish({ sharePct: 1 });
    await screen.wait(QUIET_MS / 2 - 1);
    expect(answers).toHaveLength(1);
    await screen.wait(1);
    expect(answers).toHaveLength(2);
    // Set forward again, it does not cut the next spell short either.
    screen.clock.setNow(screen.clock.now() + 2 * 60 * 60 * 1000);
    screen.republish({ sharePct: 2 });
    expect(answers).toHaveLength(2);
    await screen.wait(QUIET_MS);
    expect(answers).toHaveLength(3);
    expect(screen.clock.liveTimers).toBe(0);
  });

  it('loads again when it is enabled, and never while disabled', async () => {
    const { load, answers } = heldLoads();
    // The screen itself says when it loads: it draws with the new setting, as on a choice of its.
    let enable: (on: boolean) => void = () => undefined;
    const base = snapshotIn('ready');
    const store = storeWith(base);
    function Probe(): React.JSX.Element {
      const [enabled, setEnabled] = React.useState(false);
      enable = setEnabled;
      useLoad('every', load, { enabled });
      return <Text>probe</Text>;
    }
    renderFocusable(<Probe />, { store });
    act(() => store.publish({ ...base, ...accepted(1) }));
    expect(answers).toHaveLength(0);
    act(() => enable(true));
    act(() => store.publish({ ...base, ...accepted(1) }));
    expect(answers).toHaveLength(1);
  });
});

describe('which answers a screen takes', () => {
  it('"latest" drops a superseded answer and one that lands after focus went', async () => {
    const { load, answers } = heldLoads();
    const screen = mount('latest', load);
    screen.republish(accepted(1));
    await answer(answers[1], success('newer'));
    await answer(answers[0], success('older'));
    expect(screen.seen().data).toBe('newer');
    screen.republish(accepted(2));
    screen.focus(false);
    await answer(answers[2], success('unfocused'));
    expect(screen.seen().data).toBe('newer');
    expect(screen.seen().loading).toBe(false);
  });

  it('"every" takes each answer as it lands, but never an older one over a newer', async () => {
    const { load, answers } = heldLoads();
    const screen = mount('every', load);
    screen.republish(accepted(1));
    screen.republish(accepted(2));
    await answer(answers[2], success('third'));
    await answer(answers[1], failWith('server'));
    await answer(answers[0], success('first'));
    expect(screen.seen().data).toBe('third');
    expect(screen.seen().error).toBeNull();
    // Taken though a newer load is still under way, and after focus went.
    screen.republish(accepted(3));
    screen.republish(accepted(4));
    await answer(answers[3], success('fourth'));
    expect(screen.seen().data).toBe('fourth');
    screen.focus(false);
    await answer(answers[4], success('fifth'));
    expect(screen.seen().data).toBe('fifth');
  });

  it('keeps the data on a failure; a reload clears the error and is taken unless a newer read landed', async () => {
    const { load, answers } = heldLoads();
    const screen = mount('latest', load);
    await answer(answers[0], success('kept'));
    screen.republish(accepted(1));
    await answer(answers[1], failWith('unreachable'));
    expect(screen.seen().data).toBe('kept');
    expect(screen.seen().error).not.toBeNull();

    act(() => screen.seen().reload());
    expect(screen.seen().error).toBeNull();
    screen.republish(accepted(2));
    await answer(answers[3], success('automatic'));
    await answer(answers[2], success('asked for'));
    // The Refresh began before the read that already landed: its older answer stays out.
    expect(screen.seen().data).toBe('automatic');

    act(() => screen.seen().reload());
    screen.republish(accepted(3));
    await answer(answers[4], success('asked for, first to land'));
    expect(screen.seen().data).toBe('asked for, first to land');
    await answer(answers[5], success('newest'));
    expect(screen.seen().data).toBe('newest');
  });

  it('a retry keeps the error on view until a load succeeds', async () => {
    const { load, answers } = heldLoads();
    const screen = mount('every', load);
    await answer(answers[0], failWith('server'));
    act(() => screen.seen().retry());
    expect(screen.seen().error).not.toBeNull();
    await answer(answers[1], success('back'));
    expect(screen.seen().error).toBeNull();
    expect(screen.seen().data).toBe('back');
  });

  it.each<LoadRule>(['latest', 'every'])(
    'under "%s", a value an action answered with outlasts the reads begun before it',
    async rule => {
      const { load, answers } = heldLoads();
      const screen = mount(rule, load);
      act(() => screen.seen().replace('from the action'));
      await answer(answers[0], success('begun before'));
      expect(screen.seen().data).toBe('from the action');
      act(() => screen.seen().amend(held => `${held}, amended`));
      expect(screen.seen().data).toBe('from the action, amended');
      screen.republish(accepted(1));
      await answer(answers[1], success('begun after'));
      expect(screen.seen().data).toBe('begun after');
    },
  );

  it('takes a load begun right after an action answered, in the same turn', async () => {
    const { load, answers } = heldLoads();
    const screen = mount('every', load);
    act(() => {
      screen.seen().replace('from the action');
      screen.seen().reload();
    });
    await answer(answers[1], success('read after it'));
    expect(screen.seen().data).toBe('read after it');
  });

  it('amends nothing before a value is held', async () => {
    const { load } = heldLoads();
    const screen = mount('latest', load);
    act(() => screen.seen().amend(held => `${held}!`));
    expect(screen.seen().data).toBeNull();
  });
});
