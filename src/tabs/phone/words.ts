/**
 * The Phone tab's words: what each state of the phone reads as, and the sentences built from the
 * engine's published state. A value missing from a table shows as itself unless said otherwise.
 */

import type { PhoneAbilities } from '../../screens/frameServices';
import { ago } from '../../engine/ago';
import type {
  PublishedState,
  PushState,
  RuntimeVersion,
  WorkInHand,
} from '../../engine/publishedState';
import type { HardwareReport, Limits, Readings, Thermal } from '../../engine/snapshotTypes';
import { memoryText } from '../../phone/hardware';
import { roundHalfUp } from '../../phone/rounding';
import type { ColorRole } from '../../screens/theme';

export const NOT_AVAILABLE = 'Not available';

type Table<V> = { readonly [key: string]: V | undefined };
type Words = Table<string>;

/** The entry of a table for a key, never one of an object's own built-in names. */
export function entryOf<V>(table: Table<V>, key: string): V | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

const wordOf = (table: Words, key: string): string => entryOf(table, key) ?? key;

const STATUS_WORDS: Words = {
  idle: 'Ready for work',
  running: 'Contributing',
  paused: 'Paused',
  cooling: 'Cooling down',
};

/** The status line's words for a work state. */
export const statusWords = (state: string): string => wordOf(STATUS_WORDS, state);

/** The status line's tone on My phone, where a pause is plain. */
export function myPhoneTone(state: string): string {
  if (state === 'idle' || state === 'running') {
    return 'on';
  }
  return state === 'cooling' ? 'warn' : 'plain';
}

/** The status line's tone on Session detail, where anything but working needs attention. */
export const sessionTone = (state: string): string =>
  state === 'idle' || state === 'running' ? 'on' : 'warn';

const LINK_WORDS: Words = {
  joined: 'Connected',
  connecting: 'Connecting',
  retrying: 'Reconnecting',
  refused: 'Refused',
  closed: 'Not connected',
  off: 'Not connected',
};

export const linkWords = (link: string): string => wordOf(LINK_WORDS, link);

/** The "Connection" row: the link's words and the age of the latest heartbeat. */
export function connectionText(
  link: string,
  lastHeartbeat: PublishedState['lastHeartbeat'],
  now: number,
): string {
  const words = linkWords(link);
  return lastHeartbeat === null ? words : `${words} · ${ago(lastHeartbeat.at, now)}`;
}

const APPROVAL_WORDS: Words = {
  approved: 'Approved',
  restricted: 'Approved with limits',
  rejected: 'Rejected',
  suspended: 'Suspended',
};

/** Pending, missing and unknown approvals all read as waiting. */
export function approvalWords(approval: string | null): string {
  return (
    (approval === null ? undefined : entryOf(APPROVAL_WORDS, approval)) ?? 'Waiting for review'
  );
}

const THERMAL_WORDS: { readonly [t in Thermal]: string } = {
  normal: 'Normal',
  elevated: 'Warm',
  serious: 'Hot',
  critical: 'Too hot',
};

export function thermalWords(thermal: string | undefined): string {
  return thermal === undefined ? NOT_AVAILABLE : wordOf(THERMAL_WORDS, thermal);
}

export const thermalColor = (thermal: string | undefined): ColorRole =>
  thermal === 'serious' || thermal === 'critical' ? 'warning' : 'text';

const PUSH_WORDS: { readonly [p in PushState]: string } = {
  checking: 'Checking',
  none: NOT_AVAILABLE,
  phone: 'Ready, not saved by the server',
  saved: 'Ready',
};

export const pushWords = (push: string): string => wordOf(PUSH_WORDS, push);

const MODEL_WORDS: Words = {
  idle: 'Not asked yet',
  fetching: 'Fetching and checking',
  ready: 'On this phone, hash checked',
  no_engine: 'This build has no model engine',
  no_model: 'The server has no model yet',
  not_on_wifi: 'Waiting for Wi-Fi to download',
  hash_mismatch: 'Refused: the file did not match its hash',
  download_failed: 'Download stopped; it continues next time',
  bad_offer: 'Refused: the server sent no usable address',
};

/** The "Image model" row: the model's name when known, then its state. */
export function modelText(modelName: string | null, modelState: string): string {
  const words = wordOf(MODEL_WORDS, modelState);
  return modelName === null || modelName === '' ? words : `${modelName} · ${words}`;
}

const BENCH_WORDS: Words = {
  running: 'Running',
  done: 'Taken by the server',
  wrong_answer: 'Refused: wrong answer',
  model_mismatch: 'Refused: not the pinned model',
  no_model: 'The server has no model yet',
  not_connected: 'Not sent: not connected',
  timeout: 'Not sent: no answer',
  rate_limited: 'Not sent: too many tries',
};

/** A benchmark's state in this start of the app; any other reason reads as not taken. */
export function benchWords(state: string): string {
  return entryOf(BENCH_WORDS, state) ?? `Not taken: ${state}`;
}

/** The "Battery" row of My phone. */
export function batteryText(readings: Readings): string {
  if (readings.batteryPct === undefined) {
    return NOT_AVAILABLE;
  }
  const power =
    readings.charging === undefined ? '' : readings.charging ? ' · Charging' : ' · On battery';
  return `${readings.batteryPct}%${power}`;
}

export function networkText(onWifi: boolean | undefined): string {
  if (onWifi === undefined) {
    return NOT_AVAILABLE;
  }
  return onWifi ? 'Wi-Fi' : 'Not on Wi-Fi';
}

export function powerText(charging: boolean | undefined): string {
  if (charging === undefined) {
    return NOT_AVAILABLE;
  }
  return charging ? 'Charging' : 'On battery';
}

/** A reading on Session detail with the age of the readings, or "Not available" without one. */
export function withAge(text: string | undefined, readAt: number | null, now: number): string {
  return text === undefined ? NOT_AVAILABLE : `${text} · ${ago(readAt, now)}`;
}

/** "an" before a name that starts with a vowel ("an image-classify@1 task"), "a" before others. */
export function articleFor(name: string): 'a' | 'an' {
  return /^[aeiou]/i.test(name) ? 'an' : 'a';
}

/** The one sentence of the "Work" card: the first that applies. */
export function workSentence(
  state: Pick<PublishedState, 'workloads' | 'sharePct' | 'approval' | 'tasks'> & {
    readonly work: Pick<WorkInHand, 'workload' | 'resting'> | null;
  },
): string {
  if (state.workloads.length === 0) {
    return 'This phone has not passed its work check yet, so it stays paused and is never handed work. It still reports to your swarm.';
  }
  if (state.work !== null && state.work.resting) {
    return `Resting after a task, to keep to ${state.sharePct}% of this phone.`;
  }
  if (state.work !== null) {
    return `Running ${articleFor(state.work.workload)} ${state.work.workload} task.`;
  }
  if (state.approval === 'approved' || state.approval === 'restricted') {
    return `Tasks done since the app was opened: ${state.tasks.accepted}. The swarm hands this phone a task when one is waiting.`;
  }
  return 'This phone is waiting for review. It gets no work until it is approved.';
}

/** The "Server answer" row: what the swarm said to the latest heartbeat. */
export function serverAnswer(lastHeartbeat: PublishedState['lastHeartbeat']): string {
  if (lastHeartbeat === null) {
    return 'None sent yet';
  }
  const { reply } = lastHeartbeat;
  if (reply.status === 'ok') {
    return 'Accepted';
  }
  return reply.status === 'error' ? `Refused: ${reply.reason}` : 'No answer';
}

export function engineText(engine: RuntimeVersion): string {
  if (!engine.known) {
    return 'Checking';
  }
  return engine.version === null ? NOT_AVAILABLE : `ONNX Runtime ${engine.version}`;
}

export function lastTaskText(lastMs: number | null): string {
  return lastMs === null ? 'No task yet' : `${lastMs} ms`;
}

export function workloadsText(workloads: readonly string[]): string {
  return workloads.length === 0 ? 'None yet' : workloads.join(', ');
}

/** The rows of the "Hardware" card, label to value and its colour role. */
export function hardwareRows(
  hardware: HardwareReport,
): readonly (readonly [label: string, value: string, color: ColorRole])[] {
  const phone = [hardware.model, hardware.soc].filter(p => p !== undefined).join(' · ');
  const budget =
    hardware.os === 'ios'
      ? (['Room for this app', memoryText(hardware.processBudgetMb)] as const)
      : (['Memory free now', memoryText(hardware.ramAvailableMb)] as const);
  const pressure =
    hardware.lowMemory === undefined ? NOT_AVAILABLE : hardware.lowMemory ? 'Low' : 'Normal';
  const gpuName = hardware.gpu?.name;
  const gpu =
    gpuName === undefined
      ? NOT_AVAILABLE
      : `${gpuName}${hardware.gpu?.unifiedMemory === true ? ' · shared memory' : ''}`;
  const accelerators =
    hardware.accelerators === undefined || hardware.accelerators.length === 0
      ? NOT_AVAILABLE
      : hardware.accelerators.join(', ');
  const headroom =
    hardware.thermalHeadroom === undefined
      ? NOT_AVAILABLE
      : `${roundHalfUp(hardware.thermalHeadroom * 100)}% of the limit`;
  const batteryTemp =
    hardware.batteryTempC === undefined ? NOT_AVAILABLE : `${hardware.batteryTempC} °C`;
  return [
    ['Phone', phone === '' ? NOT_AVAILABLE : phone, 'text'],
    ['Memory', memoryText(hardware.ramTotalMb), 'text'],
    [budget[0], budget[1], 'text'],
    ['Memory pressure', pressure, hardware.lowMemory === true ? 'warning' : 'text'],
    ['Graphics processor', gpu, 'text'],
    ['Accelerators', accelerators, 'text'],
    ['Thermal headroom', headroom, 'text'],
    ['Battery temperature', batteryTemp, 'text'],
  ];
}

/** Where the day's data figure comes from, as the note under the data limit says it. */
const COUNTED_FROM = {
  system: "Counted from Android's own figure for this app, on Wi-Fi and mobile data together.",
  // A browser keeps no figure for a page, so the web build counts what it fetches itself.
  downloads:
    'Counted from what Korvane itself downloads in this browser, since a browser keeps no figure of its own for an app.',
} as const;

/** The note under the daily data limit, for phones that count their data and those that do not. */
export function dataNote(
  ability: Pick<PhoneAbilities, 'countsData' | 'dataCount'>,
  dataUsedTodayMb: number | undefined,
): string {
  if (!ability.countsData) {
    return 'iPhone does not tell an app how much data it has used, so this limit is saved but not enforced on iPhone.';
  }
  const used =
    dataUsedTodayMb === undefined ? 'Not counted yet today.' : `Used today: ${dataUsedTodayMb} MB.`;
  return `${
    COUNTED_FROM[ability.dataCount ?? 'system']
  } ${used} Contributing pauses when the limit is reached and starts again the next day.`;
}

/** The note of the "Capacity and background" row. */
export function capacityNote(limits: Pick<Limits, 'shareOnChargerPct' | 'shareOnBatteryPct'>) {
  const battery = limits.shareOnBatteryPct === 0 ? 'off' : `${limits.shareOnBatteryPct}%`;
  return `${limits.shareOnChargerPct}% on charger · ${battery} on battery`;
}

/** The explanation under the background switches, for what this phone can do off the screen. */
export function backgroundText(
  ability: Pick<PhoneAbilities, 'canKeepAlive' | 'canScheduleBackground'>,
  keptAlive: boolean,
  backgroundWork: boolean,
): string {
  if (ability.canKeepAlive) {
    return `While a session is on, Korvane shows a notification and keeps reporting to your swarm when the app is off the screen. It keeps the phone awake only when the phone is ready for work.${
      keptAlive ? ' It is on now.' : ''
    }`;
  }
  if (ability.canScheduleBackground) {
    return `iPhone does not let an app keep working after it leaves the screen: this phone hands back its work the moment you leave. With the switch on, the app asks iPhone for background time while the phone is charging. iPhone decides if and when to give it, often overnight and for a few minutes at a time, and never after you close the app from the app switcher.${
      backgroundWork ? ' iPhone is giving background time now.' : ''
    }`;
  }
  return 'This phone contributes while the app is open, and hands back its work the moment you leave.';
}

/**
 * What a browser does instead of working off the screen: it keeps the screen on while the app
 * works in view. Nothing where the browser cannot.
 */
export function screenOnText(ability: Pick<PhoneAbilities, 'keepsScreenOn'>): string | null {
  return ability.keepsScreenOn === true
    ? 'The browser keeps the screen on while Korvane is open and working.'
    : null;
}

/** A missing value shows in the secondary role; any other in `otherwise`. */
export const missingOr = (text: string, otherwise: ColorRole): ColorRole =>
  text === NOT_AVAILABLE ? 'textSecondary' : otherwise;
