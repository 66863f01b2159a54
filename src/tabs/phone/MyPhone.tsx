import React from 'react';
import { useAppSlice } from '../../engine/AppProvider';
import type { Snapshot } from '../../engine/snapshot';
import { sameFields } from '../../ground/sameFields';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { NavRow } from '../../screens/NavRow';
import { Row } from '../../screens/Row';
import { Screen } from '../../screens/Screen';
import { Status } from '../../screens/Status';
import { T } from '../../screens/T';
import type { ColorRole } from '../../screens/theme';
import { REASON_TEXT } from '../../work/decision';
import { LiveTwin, type MeterMemoryCell } from './LiveTwin';
import type { PhoneScreenKey } from './phoneScreens';
import { FollowWork, useShownState, useShownTask } from './ShownWork';
import { useAgeClock } from './useAgeClock';
import {
  approvalWords,
  batteryText,
  connectionText,
  missingOr,
  myPhoneTone,
  networkText,
  statusWords,
  thermalColor,
  thermalWords,
  workSentence,
} from './words';

// Each part of the screen follows only the values it shows, so a snapshot draws again only the
// parts whose words change: a contributing phone publishes on every task, and most of those
// snapshots change nothing a part shows.

function WorkStatus(): React.JSX.Element {
  const state = useShownState();
  return <Status label={statusWords(state)} tone={myPhoneTone(state)} />;
}

function Picture({ meter }: { meter: MeterMemoryCell }): React.JSX.Element {
  const state = useShownState();
  const shown = useAppSlice(
    app => ({
      sharePct: app.sharePct,
      readings: app.readings,
      earnings: app.earnings,
      accepted: app.tasks.accepted,
    }),
    sameFields,
  );
  return <LiveTwin state={state} {...shown} meter={meter} />;
}

const reasonsOf = (app: Snapshot) => app.decision.reasons.map(r => REASON_TEXT[r]).join(' · ');

function Reasons(): React.JSX.Element | null {
  const reasons = useAppSlice(reasonsOf);
  return reasons === '' ? null : <T color="textSecondary">{reasons}</T>;
}

const nameOf = ({ phone }: Snapshot) =>
  phone === null || phone.name === '' ? 'This phone' : phone.name;

function PhoneName(): React.JSX.Element {
  return <T kind="heading">{useAppSlice(nameOf)}</T>;
}

/** The connection row: the one row whose words move on with time. */
function Connection(): React.JSX.Element {
  const { link, lastHeartbeat } = useAppSlice(
    app => ({ link: app.link, lastHeartbeat: app.lastHeartbeat }),
    sameFields,
  );
  const now = useAgeClock(undefined, true, at => connectionText(link, lastHeartbeat, at));
  return (
    <Row
      label="Connection"
      value={connectionText(link, lastHeartbeat, now)}
      valueColor={link === 'joined' ? 'text' : 'warning'}
    />
  );
}

type RowValue = { readonly value: string; readonly color: ColorRole };

/** A row of the phone's card that draws again only when its value or colour changes. */
function CardRow({
  label,
  select,
  last = false,
}: {
  label: string;
  select: (app: Snapshot) => RowValue;
  last?: boolean;
}): React.JSX.Element {
  const { value, color } = useAppSlice(select, sameFields);
  return <Row label={label} value={value} valueColor={color} last={last} />;
}

const plain = (value: string): RowValue => ({ value, color: 'text' });
const ifKnown = (value: string, color: ColorRole = 'text'): RowValue => ({
  value,
  color: missingOr(value, color),
});

const approvalRow = (app: Snapshot) => plain(approvalWords(app.approval));
const sharingRow = (app: Snapshot) => plain(`${app.sharePct}% of this phone`);
const batteryRow = (app: Snapshot) => ifKnown(batteryText(app.readings));
const networkRow = (app: Snapshot) => ifKnown(networkText(app.readings.onWifi));
const thermalRow = ({ readings }: Snapshot) =>
  ifKnown(thermalWords(readings.thermal), thermalColor(readings.thermal));

function WorkSentence(): React.JSX.Element {
  const work = useShownTask();
  const sentence = useAppSlice(app =>
    workSentence({
      workloads: app.workloads,
      sharePct: app.sharePct,
      approval: app.approval,
      tasks: app.tasks,
      work,
    }),
  );
  return <T color="textSecondary">{sentence}</T>;
}

function ContributionSwitch(): React.JSX.Element {
  const { contributing, setContributing } = useAppSlice(
    app => ({ contributing: app.contributing, setContributing: app.setContributing }),
    sameFields,
  );
  return (
    <Button
      label={contributing ? 'Pause contribution' : 'Start contributing'}
      onPress={() => {
        setContributing(!contributing);
      }}
    />
  );
}

/** The Phone tab's start: what the phone does now, and the way to its settings and details. */
export function MyPhone({
  open,
  meter,
}: {
  open: (key: PhoneScreenKey) => void;
  meter: MeterMemoryCell;
}): React.JSX.Element {
  return (
    <Screen title="My phone">
      <FollowWork>
        <WorkStatus />
        <Picture meter={meter} />
        <Reasons />
        <Card>
          <PhoneName />
          <Connection />
          <CardRow label="Approval" select={approvalRow} />
          <CardRow label="Sharing now" select={sharingRow} />
          <CardRow label="Battery" select={batteryRow} />
          <CardRow label="Network" select={networkRow} />
          <CardRow label="Thermal state" select={thermalRow} last />
        </Card>
        <Card>
          <T kind="heading">Work</T>
          <WorkSentence />
        </Card>
      </FollowWork>
      <ContributionSwitch />
      <Card>
        <NavRow label="Contribution settings" onPress={() => open('settings')} />
        <NavRow label="Session detail" onPress={() => open('session')} last />
      </Card>
    </Screen>
  );
}
