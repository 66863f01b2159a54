import React, { useState } from 'react';
import { useRequest } from '../../screens/useRequest';
import { useApp } from '../../engine/AppProvider';
import type { Snapshot } from '../../engine/snapshot';
import type { Device } from '../../service/deviceRecords';
import type { Lease } from '../../service/leaseRecords';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { LinkButton } from '../../screens/LinkButton';
import { Row } from '../../screens/Row';
import { Screen } from '../../screens/Screen';
import { Segmented, type SegmentOption } from '../../screens/Segmented';
import { T } from '../../screens/T';
import { useLoad } from '../../screens/useLoad';
import { OWNED, type Worded } from '../swarms/machineWords';
import { runningText, statusOf } from './deviceWords';
import { endsText } from './endsText';
import { notTakeableReason } from './workspaceFigures';

export type ComputerProps = {
  device: Device;
  onBack: () => void;
};

/** How long own use may run, in minutes; the service may still refuse a length. */
const DURATIONS: readonly SegmentOption<number>[] = [
  [60, '1 hour'],
  [480, '8 hours'],
  [1440, '1 day'],
  [10080, '7 days'],
];

const loadDevices = (app: Snapshot) => app.devices();
const loadLeases = (app: Snapshot) => app.leases();

function reviewText(approval: Device['approval']): Worded {
  switch (approval) {
    case 'approved':
      return { text: 'Approved', color: 'text' };
    case 'pending':
      return { text: 'Waiting', color: 'warning' };
    default:
      return { text: approval, color: 'warning' };
  }
}

function timeText(lease: Lease): string {
  const ends = endsText(lease.endsAt);
  return ends === '' ? `${lease.minutes} min` : `${lease.minutes} min · ${ends}`;
}

/** One computer of the user's: its state, and taking it for own use or ending that use. */
export function Computer({ device: opened, onBack }: ComputerProps): React.JSX.Element {
  const app = useApp();
  // Both loads only freshen what shows; their failures leave the screen as it is.
  const devices = useLoad('latest', loadDevices);
  const leases = useLoad('latest', loadLeases);
  const [minutes, setMinutes] = useState(480);
  const [started, setStarted] = useState<Lease | null>(null);
  // Once ended here, a reload that still lists that lease as active must not bring it back; a
  // lease taken since, from elsewhere, still shows.
  const [ended, setEnded] = useState<string | null>(null);
  const request = useRequest();

  const device = devices.data?.find(d => d.id === opened.id) ?? opened;
  const inUse =
    started ??
    (leases.data ?? []).find(
      l => l.private && l.state === 'active' && l.deviceId === device.id && l.id !== ended,
    ) ??
    null;
  const status: Worded =
    inUse !== null && device.online ? { text: 'In use by you', color: 'accent' } : statusOf(device);
  const running = runningText(device);
  const review = reviewText(device.approval);
  // Before the leases are read a rental is not known; the service still refuses a held computer.
  // The user's own use is no reason: it shows as its own card, and once ended here no stale
  // reload brings it back.
  const whyNot = notTakeableReason(device, leases.data ?? []);

  // After a start or an end the device's own record (what it runs, for whom) changes too.
  const startUse = () =>
    request.run(async () => {
      const outcome = await app.startPrivateUse(device.id, minutes);
      if (outcome.ok) {
        setStarted(outcome.value);
        setEnded(null);
      }
      return outcome;
    }, devices.reload);

  const endUse = (lease: Lease) =>
    request.run(async () => {
      const outcome = await app.endLease(lease.id);
      if (outcome.ok) {
        setStarted(null);
        setEnded(lease.id);
      }
      return outcome;
    }, devices.reload);

  return (
    <Screen title={device.name}>
      <LinkButton label="‹ My devices" onPress={onBack} />
      <Card>
        <Row label="Status" value={status.text} valueColor={status.color} />
        <Row
          label="Running now"
          value={running ?? 'Nothing'}
          valueColor={running === null ? 'textSecondary' : 'text'}
        />
        <Row label="Review" value={review.text} valueColor={review.color} last />
      </Card>
      {inUse !== null ? (
        <>
          <Card>
            <T kind="heading" role="heading">
              In use by you
            </T>
            <Row label="Charge" value={OWNED} valueColor="accent" />
            <Row label="Time" value={timeText(inUse)} last />
            <T kind="small" color="textSecondary">
              While you use it, it is off the market. Start jobs and open access for it in the web
              console, under Rentals.
            </T>
          </Card>
          {request.error !== null && <T color="danger">{request.error}</T>}
          <Button label="End now" kind="quiet" busy={request.busy} onPress={() => endUse(inUse)} />
        </>
      ) : (
        <>
          <Card>
            <T kind="heading" role="heading">
              Use it myself
            </T>
            <T color="textSecondary">
              Take this computer for your own work. It is free: nothing is held or charged and no
              fee is taken. You cover your own hardware and power.
            </T>
            {whyNot !== null && <T color="warning">{whyNot}</T>}
            <Segmented label="How long" options={DURATIONS} value={minutes} onChange={setMinutes} />
            <Row label="Charge" value={OWNED} valueColor="accent" last />
          </Card>
          {ended !== null && (
            <T color="textSecondary">Ended. The computer is back on the market if you offer it.</T>
          )}
          {request.error !== null && <T color="danger">{request.error}</T>}
          <Button label="Use it myself" busy={request.busy} onPress={startUse} />
        </>
      )}
    </Screen>
  );
}
