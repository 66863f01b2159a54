/*
 * Lays out the details of the current session as cards: readings, hardware, reports, tasks and
 * benchmarks. The data comes from the app snapshot, and the helpers in words turn raw values into
 * text and colours, so little is decided here beyond which row goes where. Rows that vary in
 * number are first built as lists and then mapped to Row. The ages in one draw are measured
 * against the same now, and a tick of the age clock draws the screen again with a newer one.
 */
import React from 'react';
import { ago } from '../../engine/ago';
import { useApp } from '../../engine/AppProvider';
import { Card } from '../../screens/Card';
import { LinkButton } from '../../screens/LinkButton';
import { Row } from '../../screens/Row';
import { Screen } from '../../screens/Screen';
import { Status } from '../../screens/Status';
import { T } from '../../screens/T';
import { oneDecimal } from '../../phone/rounding';
import { REASON_TEXT } from '../../work/decision';
import { useAgeClock } from './useAgeClock';
import {
  NOT_AVAILABLE,
  benchWords,
  engineText,
  hardwareRows,
  lastTaskText,
  missingOr,
  modelText,
  networkText,
  powerText,
  pushWords,
  serverAnswer,
  sessionTone,
  statusWords,
  thermalColor,
  thermalWords,
  withAge,
  workloadsText,
} from './words';

/** Everything the phone reads about itself and reports to the swarm, with the age of each. */
export function SessionDetail({ back }: { back: () => void }): React.JSX.Element {
  const app = useApp();
  // Read once per draw and passed to every age below, so two stamps of the same moment cannot show
  // different ages.
  const now = useAgeClock();
  const { decision, readings, readAt, tasks } = app;
  // The readings share one stamp, readAt. Text that is undefined passes through as a missing
  // reading and comes out without an age, while 80% read five seconds ago becomes '80% · 5 s ago'.
  const aged = (text: string | undefined) => withAge(text, readAt, now);
  // The tests are against undefined and not for truth, because 0%, 0 MB, not charging and not on
  // Wi-Fi are real readings that must be shown. The third entry is the colour for a value that is
  // present; missingOr picks the final colour when the row is drawn.
  const readingRows: readonly (readonly [string, string, 'text' | 'warning'])[] = [
    [
      'Battery',
      aged(readings.batteryPct === undefined ? undefined : `${readings.batteryPct}%`),
      'text',
    ],
    [
      'Power',
      aged(readings.charging === undefined ? undefined : powerText(readings.charging)),
      'text',
    ],
    [
      'Network',
      aged(readings.onWifi === undefined ? undefined : networkText(readings.onWifi)),
      'text',
    ],
    [
      'Data used today',
      aged(readings.dataUsedTodayMb === undefined ? undefined : `${readings.dataUsedTodayMb} MB`),
      'text',
    ],
    [
      'Thermal state',
      aged(readings.thermal === undefined ? undefined : thermalWords(readings.thermal)),
      thermalColor(readings.thermal) === 'warning' ? 'warning' : 'text',
    ],
  ];
  // Saved measurements come first, then the outcome of this start from the Map's entries. A
  // benchmark can be in both lists, so the prefixes 'saved' and 'start' keep the React keys apart.
  // Any state other than done is coloured as a warning.
  const benchmarkRows = [
    ...app.benchmarks.map(b => ({
      key: `saved ${b.benchmark}`,
      label: b.benchmark,
      value: `${oneDecimal(b.itemsPerMin)} items/min · ${b.runtime} · measured ${ago(b.at, now)}`,
      color: 'text' as const,
    })),
    ...[...app.benchState].map(([name, state]) => ({
      key: `start ${name}`,
      label: `${name} this start`,
      value: benchWords(state),
      color: state === 'done' ? ('text' as const) : ('warning' as const),
    })),
  ];
  // The words come from the push state, but the colour further down tests app.push itself: only
  // 'saved' gets the normal text colour, so 'Ready, not saved by the server' stays muted.
  const push = pushWords(app.push);
  // The row that closes a card is marked last. In the readings card that is the fixed GPU row, so
  // the mapped rows before it never carry the mark; the hardware and benchmark lists vary in
  // length and compare the index instead. Reasons, readings and hardware rows use their own text
  // as key, so those must be unique within their list.
  return (
    <Screen title="Session detail">
      <LinkButton label="‹ My phone" onPress={back} />
      <Status label={statusWords(decision.state)} tone={sessionTone(decision.state)} />
      {decision.reasons.map(r => (
        <T key={r} color="warning">
          {REASON_TEXT[r]}
        </T>
      ))}
      <Card>
        <T kind="heading">Readings</T>
        {readingRows.map(([label, value, color]) => (
          <Row key={label} label={label} value={value} valueColor={missingOr(value, color)} />
        ))}
        <Row label="GPU temperature" value={NOT_AVAILABLE} valueColor="textSecondary" last />
      </Card>
      <Card>
        <T kind="heading">Hardware</T>
        <T kind="small" color="textSecondary">
          {`What this phone reads about itself, sent to your swarm ${ago(
            app.hardwareAt,
            now,
          )}. A reading this phone does not give is shown as not available.`}
        </T>
        {hardwareRows(app.hardware).map(([label, value, color], i, rows) => (
          <Row
            key={label}
            label={label}
            value={value}
            valueColor={missingOr(value, color)}
            last={i === rows.length - 1}
          />
        ))}
      </Card>
      <Card>
        <T kind="heading">Reports to the swarm</T>
        <Row label="State reported" value={decision.state} />
        <Row label="Share reported" value={`${app.sharePct}%`} />
        <Row
          label="Push messages"
          value={push}
          valueColor={app.push === 'saved' ? 'text' : 'textSecondary'}
        />
        <Row label="Last report" value={ago(app.lastHeartbeat?.at ?? null, now)} />
        <Row label="Server answer" value={serverAnswer(app.lastHeartbeat)} last />
      </Card>
      <Card>
        <T kind="heading">Tasks</T>
        <T color="textSecondary">
          Since the app was opened. Nothing is paid until a workload has a rate.
        </T>
        <Row label="Workloads this phone runs" value={workloadsText(app.workloads)} />
        <Row label="Model engine" value={engineText(app.engine)} />
        <Row
          label="Image model"
          value={modelText(app.modelName, app.modelState)}
          valueColor={app.modelState === 'ready' ? 'text' : 'textSecondary'}
        />
        <Row label="Results accepted" value={String(tasks.accepted)} />
        <Row label="Tasks given back" value={String(tasks.givenBack)} />
        <Row label="Last task took" value={lastTaskText(tasks.lastMs)} last />
      </Card>
      <Card>
        <T kind="heading">Benchmarks</T>
        <T color="textSecondary">
          This phone measures itself when it joins, and again when the app or the model changes. It
          is offered a workload only after the server has taken that workload&apos;s benchmark.
        </T>
        {benchmarkRows.length === 0 ? (
          <Row label="Benchmark" value="Not run yet" valueColor="textSecondary" last />
        ) : (
          benchmarkRows.map((row, i) => (
            <Row
              key={row.key}
              label={row.label}
              value={row.value}
              valueColor={row.color}
              last={i === benchmarkRows.length - 1}
            />
          ))
        )}
      </Card>
    </Screen>
  );
}
