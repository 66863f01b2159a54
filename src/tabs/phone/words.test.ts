import type { PublishedState } from '../../engine/publishedState';
import type { PhoneAbilities } from '../../screens/frameServices';
import {
  approvalWords,
  backgroundText,
  batteryText,
  benchWords,
  capacityNote,
  connectionText,
  dataNote,
  engineText,
  hardwareRows,
  linkWords,
  modelText,
  myPhoneTone,
  pushWords,
  screenOnText,
  serverAnswer,
  sessionTone,
  statusWords,
  thermalColor,
  thermalWords,
  workSentence,
} from './words';

describe('the word tables', () => {
  it.each([
    [statusWords, 'idle', 'Ready for work'],
    [statusWords, 'running', 'Contributing'],
    [statusWords, 'paused', 'Paused'],
    [statusWords, 'cooling', 'Cooling down'],
    [statusWords, 'draining', 'draining'],
    [linkWords, 'joined', 'Connected'],
    [linkWords, 'connecting', 'Connecting'],
    [linkWords, 'retrying', 'Reconnecting'],
    [linkWords, 'refused', 'Refused'],
    [linkWords, 'closed', 'Not connected'],
    [linkWords, 'off', 'Not connected'],
    [linkWords, 'toString', 'toString'],
    [thermalWords, 'normal', 'Normal'],
    [thermalWords, 'elevated', 'Warm'],
    [thermalWords, 'serious', 'Hot'],
    [thermalWords, 'critical', 'Too hot'],
    [thermalWords, undefined, 'Not available'],
    [pushWords, 'checking', 'Checking'],
    [pushWords, 'none', 'Not available'],
    [pushWords, 'phone', 'Ready, not saved by the server'],
    [pushWords, 'saved', 'Ready'],
    [benchWords, 'running', 'Running'],
    [benchWords, 'done', 'Taken by the server'],
    [benchWords, 'wrong_answer', 'Refused: wrong answer'],
    [benchWords, 'model_mismatch', 'Refused: not the pinned model'],
    [benchWords, 'no_model', 'The server has no model yet'],
    [benchWords, 'not_connected', 'Not sent: not connected'],
    [benchWords, 'timeout', 'Not sent: no answer'],
    [benchWords, 'rate_limited', 'Not sent: too many tries'],
    [benchWords, 'engine_failed', 'Not taken: engine_failed'],
    [benchWords, 'constructor', 'Not taken: constructor'],
  ] as const)('%p(%p) reads %p', (words, key, text) => {
    expect((words as (k: string | undefined) => string)(key)).toBe(text);
  });

  it.each([
    ['pending', 'Waiting for review'],
    [null, 'Waiting for review'],
    ['unheard-of', 'Waiting for review'],
    ['approved', 'Approved'],
    ['restricted', 'Approved with limits'],
    ['rejected', 'Rejected'],
    ['suspended', 'Suspended'],
  ])('the approval %p reads %p', (approval, text) => {
    expect(approvalWords(approval)).toBe(text);
  });

  it.each([
    [null, 'idle', 'Not asked yet'],
    [null, 'fetching', 'Fetching and checking'],
    ['squeezenet', 'ready', 'squeezenet · On this phone, hash checked'],
    [null, 'no_engine', 'This build has no model engine'],
    [null, 'no_model', 'The server has no model yet'],
    [null, 'not_on_wifi', 'Waiting for Wi-Fi to download'],
    [null, 'hash_mismatch', 'Refused: the file did not match its hash'],
    [null, 'download_failed', 'Download stopped; it continues next time'],
    ['m', 'bad_offer', 'm · Refused: the server sent no usable address'],
    [null, 'melted', 'melted'],
  ])('the model %p in state %p reads %p', (name, state, text) => {
    expect(modelText(name, state)).toBe(text);
  });

  it.each([
    ['idle', 'on', 'on'],
    ['running', 'on', 'on'],
    ['cooling', 'warn', 'warn'],
    ['paused', 'plain', 'warn'],
  ])('%p shows tone %p on My phone and %p on Session detail', (state, mine, session) => {
    expect([myPhoneTone(state), sessionTone(state)]).toEqual([mine, session]);
  });

  it.each([
    ['normal', 'text'],
    ['elevated', 'text'],
    ['serious', 'warning'],
    ['critical', 'warning'],
    [undefined, 'text'],
  ])('a thermal reading of %p shows in %p', (thermal, color) => {
    expect(thermalColor(thermal)).toBe(color);
  });
});

describe('rows built from readings and reports', () => {
  const at = 1_000_000;
  it.each([
    ['joined', null, 'Connected'],
    ['retrying', null, 'Reconnecting'],
    ['joined', { at: at - 12000, reply: { status: 'ok' as const } }, 'Connected · 12 s ago'],
    [
      'draining',
      { at: at - 180000, reply: { status: 'timeout' as const } },
      'draining · 3 min ago',
    ],
  ])('the link %p with heartbeat %j reads %p', (link, heartbeat, text) => {
    expect(connectionText(link, heartbeat, at)).toBe(text);
  });

  it.each([
    [{ hour: 1 }, 'Not available'],
    [{ hour: 1, batteryPct: 80 }, '80%'],
    [{ hour: 1, batteryPct: 80, charging: true }, '80% · Charging'],
    [{ hour: 1, batteryPct: 5, charging: false }, '5% · On battery'],
    [{ hour: 1, charging: true }, 'Not available'],
  ])('the battery of %j reads %p', (readings, text) => {
    expect(batteryText(readings)).toBe(text);
  });

  it.each([
    [null, 'None sent yet'],
    [{ status: 'ok' }, 'Accepted'],
    [{ status: 'error', reason: 'rate_limited' }, 'Refused: rate_limited'],
    [{ status: 'timeout' }, 'No answer'],
  ] as const)('a reply of %j reads %p', (reply, text) => {
    expect(serverAnswer(reply === null ? null : { at: 1, reply })).toBe(text);
  });

  it.each([
    [{ known: false }, 'Checking'],
    [{ known: true, version: '1.22.0' }, 'ONNX Runtime 1.22.0'],
    [{ known: true, version: null }, 'Not available'],
  ] as const)('the engine %j reads %p', (engine, text) => {
    expect(engineText(engine)).toBe(text);
  });

  it.each([
    [100, 50, '100% on charger · 50% on battery'],
    [25, 0, '25% on charger · off on battery'],
  ] as const)('shares %p and %p note %p', (shareOnChargerPct, shareOnBatteryPct, text) => {
    expect(capacityNote({ shareOnChargerPct, shareOnBatteryPct })).toBe(text);
  });
});

describe('workSentence', () => {
  const base: Pick<PublishedState, 'workloads' | 'work' | 'sharePct' | 'approval' | 'tasks'> = {
    workloads: ['cpu-hash@1'],
    work: null,
    sharePct: 50,
    approval: 'approved',
    tasks: { accepted: 7, givenBack: 0, lastMs: 30 },
  };
  const task = { taskId: 't', workload: 'cpu-hash@1', startedAt: 0, resting: false };
  it.each([
    [
      'no workloads, even when approved and working',
      { workloads: [], work: task },
      'This phone has not passed its work check yet, so it stays paused and is never handed work. It still reports to your swarm.',
    ],
    [
      'resting',
      { work: { ...task, resting: true } },
      'Resting after a task, to keep to 50% of this phone.',
    ],
    [
      'running, even while pending',
      { work: task, approval: 'pending' },
      'Running a cpu-hash@1 task.',
    ],
    [
      'running a workload whose name starts with a vowel',
      { work: { ...task, workload: 'image-classify@1' } },
      'Running an image-classify@1 task.',
    ],
    [
      'approved',
      {},
      'Tasks done since the app was opened: 7. The swarm hands this phone a task when one is waiting.',
    ],
    [
      'approved with limits',
      { approval: 'restricted' },
      'Tasks done since the app was opened: 7. The swarm hands this phone a task when one is waiting.',
    ],
    [
      'pending',
      { approval: 'pending' },
      'This phone is waiting for review. It gets no work until it is approved.',
    ],
    [
      'no approval',
      { approval: null },
      'This phone is waiting for review. It gets no work until it is approved.',
    ],
    [
      'rejected',
      { approval: 'rejected' },
      'This phone is waiting for review. It gets no work until it is approved.',
    ],
  ] as const)('%s', (_case, over, text) => {
    expect(workSentence({ ...base, ...over })).toBe(text);
  });
});

describe('hardwareRows', () => {
  it('a full Android report', () => {
    expect(
      hardwareRows({
        os: 'android',
        model: 'Pixel 9',
        soc: 'Tensor G4',
        ramTotalMb: 12288,
        ramAvailableMb: 700,
        processBudgetMb: 2048,
        lowMemory: true,
        gpu: { name: 'Mali-G715', unifiedMemory: true },
        accelerators: ['cpu', 'nnapi'],
        thermalHeadroom: 0.73,
        batteryTempC: 31.5,
      }),
    ).toEqual([
      ['Phone', 'Pixel 9 · Tensor G4', 'text'],
      ['Memory', '12.0 GB', 'text'],
      ['Memory free now', '700 MB', 'text'],
      ['Memory pressure', 'Low', 'warning'],
      ['Graphics processor', 'Mali-G715 · shared memory', 'text'],
      ['Accelerators', 'cpu, nnapi', 'text'],
      ['Thermal headroom', '73% of the limit', 'text'],
      ['Battery temperature', '31.5 °C', 'text'],
    ]);
  });

  it('an iPhone report with gaps', () => {
    expect(
      hardwareRows({
        os: 'ios',
        soc: 'A17 Pro',
        processBudgetMb: 3000,
        lowMemory: false,
        gpu: { unifiedMemory: true },
        accelerators: [],
        thermalHeadroom: 1.5,
      }),
    ).toEqual([
      ['Phone', 'A17 Pro', 'text'],
      ['Memory', 'Not available', 'text'],
      ['Room for this app', '2.9 GB', 'text'],
      ['Memory pressure', 'Normal', 'text'],
      ['Graphics processor', 'Not available', 'text'],
      ['Accelerators', 'Not available', 'text'],
      ['Thermal headroom', '150% of the limit', 'text'],
      ['Battery temperature', 'Not available', 'text'],
    ]);
  });

  it('an empty report', () => {
    expect(hardwareRows({}).map(([label, value]) => [label, value])).toEqual([
      ['Phone', 'Not available'],
      ['Memory', 'Not available'],
      ['Memory free now', 'Not available'],
      ['Memory pressure', 'Not available'],
      ['Graphics processor', 'Not available'],
      ['Accelerators', 'Not available'],
      ['Thermal headroom', 'Not available'],
      ['Battery temperature', 'Not available'],
    ]);
  });
});

describe('notes of the settings', () => {
  const counted =
    "Counted from Android's own figure for this app, on Wi-Fi and mobile data together. ";
  const downloads =
    'Counted from what Korvane itself downloads in this browser, since a browser keeps no figure of its own for an app. ';
  const pauses = ' Contributing pauses when the limit is reached and starts again the next day.';
  const iPhoneData =
    'iPhone does not tell an app how much data it has used, so this limit is saved but not enforced on iPhone.';
  it.each<[Pick<PhoneAbilities, 'countsData' | 'dataCount'>, number | undefined, string]>([
    [{ countsData: true }, undefined, `${counted}Not counted yet today.${pauses}`],
    [{ countsData: true }, 0, `${counted}Used today: 0 MB.${pauses}`],
    [{ countsData: true, dataCount: 'system' }, 312, `${counted}Used today: 312 MB.${pauses}`],
    [{ countsData: false }, 312, iPhoneData],
    // The browser counts its own downloads, and says so.
    [{ countsData: true, dataCount: 'downloads' }, 312, `${downloads}Used today: 312 MB.${pauses}`],
    [
      { countsData: true, dataCount: 'downloads' },
      undefined,
      `${downloads}Not counted yet today.${pauses}`,
    ],
    [{ countsData: false, dataCount: 'downloads' }, 312, iPhoneData],
  ])('counting %j with %p MB used', (ability, used, text) => {
    expect(dataNote(ability, used)).toBe(text);
  });

  const keepAlive =
    'While a session is on, Korvane shows a notification and keeps reporting to your swarm when the app is off the screen. It keeps the phone awake only when the phone is ready for work.';
  const iPhone =
    'iPhone does not let an app keep working after it leaves the screen: this phone hands back its work the moment you leave. With the switch on, the app asks iPhone for background time while the phone is charging. iPhone decides if and when to give it, often overnight and for a few minutes at a time, and never after you close the app from the app switcher.';
  const neither =
    'This phone contributes while the app is open, and hands back its work the moment you leave.';
  it.each([
    [true, false, false, false, keepAlive],
    [true, false, true, false, `${keepAlive} It is on now.`],
    [false, true, false, false, iPhone],
    [false, true, false, true, `${iPhone} iPhone is giving background time now.`],
    [false, false, true, true, neither],
  ])(
    'keep-alive %p, background time %p, kept %p, given %p',
    (canKeepAlive, canScheduleBackground, keptAlive, given, text) => {
      expect(backgroundText({ canKeepAlive, canScheduleBackground }, keptAlive, given)).toBe(text);
    },
  );

  it.each([
    [true, 'The browser keeps the screen on while Korvane is open and working.'],
    [false, null],
    [undefined, null],
  ])('keeping the screen on %p says %p', (keepsScreenOn, text) => {
    expect(screenOnText({ keepsScreenOn })).toBe(text);
  });
});
