import React from 'react';
import { useApp } from '../../engine/AppProvider';
import type { PublishedState } from '../../engine/publishedState';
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
import { useAgeClock } from './useAgeClock';
import { useSteadyWork } from './useSteadyWork';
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

type ConnectionProps = {
  link: PublishedState['link'];
  lastHeartbeat: PublishedState['lastHeartbeat'];
};

/** The connection row: the one part of the screen whose words move on with time. */
function Connection({ link, lastHeartbeat }: ConnectionProps): React.JSX.Element {
  const now = useAgeClock();
  return (
    <Row
      label="Connection"
      value={connectionText(link, lastHeartbeat, now)}
      valueColor={link === 'joined' ? 'text' : 'warning'}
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
  const app = useApp();
  const { decision, readings, link, contributing, setContributing } = app;
  const battery = batteryText(readings);
  const network = networkText(readings.onWifi);
  const thermal = thermalWords(readings.thermal);
  const shown = useSteadyWork(decision.state, app.work);
  return (
    <Screen title="My phone">
      <Status label={statusWords(shown.state)} tone={myPhoneTone(shown.state)} />
      <LiveTwin
        state={shown.state}
        sharePct={app.sharePct}
        readings={readings}
        earnings={app.earnings}
        accepted={app.tasks.accepted}
        meter={meter}
      />
      {decision.reasons.length > 0 && (
        <T color="textSecondary">{decision.reasons.map(r => REASON_TEXT[r]).join(' · ')}</T>
      )}
      <Card>
        <T kind="heading">
          {app.phone === null || app.phone.name === '' ? 'This phone' : app.phone.name}
        </T>
        <Connection link={link} lastHeartbeat={app.lastHeartbeat} />
        <Row label="Approval" value={approvalWords(app.approval)} />
        <Row label="Sharing now" value={`${app.sharePct}% of this phone`} />
        <Row label="Battery" value={battery} valueColor={missingOr(battery, 'text')} />
        <Row label="Network" value={network} valueColor={missingOr(network, 'text')} />
        <Row
          label="Thermal state"
          value={thermal}
          valueColor={missingOr(thermal, thermalColor(readings.thermal))}
          last
        />
      </Card>
      <Card>
        <T kind="heading">Work</T>
        <T color="textSecondary">{workSentence({ ...app, work: shown.work })}</T>
      </Card>
      <Button
        label={contributing ? 'Pause contribution' : 'Start contributing'}
        onPress={() => {
          setContributing(!contributing);
        }}
      />
      <Card>
        <NavRow label="Contribution settings" onPress={() => open('settings')} />
        <NavRow label="Session detail" onPress={() => open('session')} last />
      </Card>
    </Screen>
  );
}
