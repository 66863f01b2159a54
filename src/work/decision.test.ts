/*
 * Pins how limits, phone readings and the app's situation combine into one work state with its
 * reasons. Each row changes a few fields of a baseline where everything allows work. The rows with
 * several problems at once matter most, because they fix which reason wins and which are reported
 * together.
 */
import type { Readings } from '../phone/readings';
import { decide, type DecisionContext, type ReasonCode, type WorkState } from './decision';
import { DEFAULT_LIMITS, type Limits } from './limits';

const good: Readings = {
  hour: 12,
  batteryPct: 80,
  charging: true,
  onWifi: true,
  thermal: 'normal',
};
const ready: DecisionContext = {
  sessionOpen: true,
  taskRunning: false,
  canRunWork: true,
  inBackground: false,
};

describe('decide', () => {
  // Heat outranks a missing session, which outranks the app being in the background; each of these
  // hides the rest. A missing workload does not: broken limits are listed after it. Hours from 22
  // to 6 run past midnight, so the baseline's hour 12 falls outside them.
  it.each<
    [string, Partial<Limits>, Partial<Readings>, Partial<DecisionContext>, WorkState, ReasonCode[]]
  >([
    ['all well', {}, {}, {}, 'idle', []],
    ['a task in hand', {}, {}, { taskRunning: true }, 'running', []],
    ['elevated heat never stops work', {}, { thermal: 'elevated' }, {}, 'idle', []],
    ['serious heat', {}, { thermal: 'serious' }, {}, 'cooling', ['too_hot']],
    [
      'critical heat wins over everything',
      {},
      { thermal: 'critical', charging: false },
      { sessionOpen: false, inBackground: true, canRunWork: false, taskRunning: true },
      'cooling',
      ['too_hot'],
    ],
    ['no session', {}, {}, { sessionOpen: false }, 'paused', ['no_session']],
    [
      'no session wins over the background and broken limits',
      {},
      { charging: false },
      { sessionOpen: false, inBackground: true },
      'paused',
      ['no_session'],
    ],
    [
      'the app closed hides broken limits',
      {},
      { onWifi: false },
      { inBackground: true },
      'paused',
      ['app_closed'],
    ],
    ['no workload', {}, {}, { canRunWork: false }, 'paused', ['no_engine']],
    [
      'no workload is followed by the broken limits',
      {},
      { charging: false },
      { canRunWork: false },
      'paused',
      ['no_engine', 'not_charging'],
    ],
    ['on battery', {}, { charging: false }, {}, 'paused', ['not_charging']],
    ['off Wi-Fi', {}, { onWifi: false }, {}, 'paused', ['not_on_wifi']],
    ['below the floor', { batteryFloorPct: 40 }, { batteryPct: 39 }, {}, 'paused', ['battery_low']],
    [
      'outside the hours',
      { allowedHours: { startHour: 22, endHour: 6 } },
      {},
      {},
      'paused',
      ['outside_hours'],
    ],
    ['data used up', {}, { dataUsedTodayMb: 500 }, {}, 'paused', ['data_cap']],
    [
      'a broken limit pauses a running task',
      {},
      { onWifi: false },
      { taskRunning: true },
      'paused',
      ['not_on_wifi'],
    ],
  ])('%s', (_name, limits, readings, context, state, reasons) => {
    // Later spreads win, so a row's fields replace the baseline's. The merge is shallow:
    // `allowedHours` is replaced whole.
    const decision = decide(
      { ...DEFAULT_LIMITS, ...limits },
      { ...good, ...readings },
      {
        ...ready,
        ...context,
      },
    );
    // `toEqual` compares arrays in order, so the order of the reasons is part of the contract.
    expect(decision).toEqual({ state, reasons });
  });
});
