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

/** The words of the phone's card besides the connection: one slice, which changes seldom. */
function cardOf({ phone, approval, sharePct, readings }: Snapshot) {
  const battery = batteryText(readings);
  const network = networkText(readings.onWifi);
  const thermal = thermalWords(readings.thermal);
  return {
    name: phone === null || phone.name === '' ? 'This phone' : phone.name,
    approval: approvalWords(approval),
    sharing: `${sharePct}% of this phone`,
    battery,
    batteryColor: missingOr(battery, 'text'),
    network,
    networkColor: missingOr(network, 'text'),
    thermal,
    thermalColor: missingOr(thermal, thermalColor(readings.thermal)),
  };
}

function PhoneCard(): React.JSX.Element {
  const card = useAppSlice(cardOf, sameFields);
  return (
    <Card>
      <T kind="heading">{card.name}</T>
      <Connection />
      <Row label="Approval" value={card.approval} />
      <Row label="Sharing now" value={card.sharing} />
      <Row label="Battery" value={card.battery} valueColor={card.batteryColor} />
      <Row label="Network" value={card.network} valueColor={card.networkColor} />
      <Row label="Thermal state" value={card.thermal} valueColor={card.thermalColor} last />
    </Card>
  );
}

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
        <PhoneCard />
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
