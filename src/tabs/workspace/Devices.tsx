/*
 * Lists one kind of the user's devices at a time, phones or computers, with a switch between them
 * and a note on each row. Two loads feed it: the devices decide whether a loading line, an error
 * or the list shows, and the leases only refine the notes. The chosen kind belongs to the parent,
 * which gets each change through a callback, as it does for going back, adding and opening. An
 * error can stand above a list that loaded earlier, because the two are tested separately.
 */
import React from 'react';
import { useApp } from '../../engine/AppProvider';
import type { Snapshot } from '../../engine/snapshot';
import { sentenceOf } from '../../service/apiError';
import type { Device } from '../../service/deviceRecords';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { LinkButton } from '../../screens/LinkButton';
import { NavRow } from '../../screens/NavRow';
import { Screen } from '../../screens/Screen';
import { Segmented } from '../../screens/Segmented';
import { T } from '../../screens/T';
import { useLoad } from '../../screens/useLoad';
import { thisPhoneWatch } from '../../screens/watches';
import { deviceNote, groupSummary } from './deviceWords';
import { ofKind, type DeviceKind } from './workspaceFigures';

export type DevicesProps = {
  kind: DeviceKind;
  onKind: (kind: DeviceKind) => void;
  onBack: () => void;
  onAdd: () => void;
  onOpen: (device: Device) => void;
};

/**
 * Both loaders are defined once at module level, so useLoad gets the same function on each render.
 */
const loadDevices = (app: Snapshot) => app.devices();
const loadLeases = (app: Snapshot) => app.leases();

const NONE_YET: Record<DeviceKind, string> = {
  phones: 'Sign in on another phone to add it to your swarm.',
  computers: 'No computers yet. Add one with an enrollment code.',
};

const FOOTNOTE: Record<DeviceKind, string> = {
  phones: 'A session can only be started on the phone itself.',
  computers: 'Open a computer to use it yourself, free.',
};

/** "My devices": the user's phones or computers, each with its state and what it runs. */
export function Devices({ kind, onKind, onBack, onAdd, onOpen }: DevicesProps): React.JSX.Element {
  const app = useApp();
  const devices = useLoad('latest', loadDevices, { watch: thisPhoneWatch });
  // Without the leases the rows still show each device's own state.
  const leases = useLoad('latest', loadLeases);
  // An empty list stands in until the first answer, so both segments read 0 meanwhile. The list
  // itself tests devices.data, so the "none yet" words don't appear before an answer.
  const all = devices.data ?? [];
  const shown = ofKind(all, kind);
  // Null when the snapshot has no phone, in which case there is no id to match a row against.
  const thisPhone = app.phone?.id ?? null;

  return (
    <Screen title="My devices">
      <LinkButton label="‹ Workspace" onPress={onBack} />
      <Segmented
        label="Kind of device"
        options={[
          ['phones', `Phones · ${ofKind(all, 'phones').length}`],
          ['computers', `Computers · ${ofKind(all, 'computers').length}`],
        ]}
        value={kind}
        onChange={onKind}
      />
      {devices.error !== null && <T color="danger">{sentenceOf(devices.error)}</T>}
      {devices.data === null && devices.error === null && (
        <T color="textSecondary">Loading your devices…</T>
      )}
      {devices.data !== null && (
        <>
          <T kind="small" color="textSecondary">
            {groupSummary(shown)}
          </T>
          <Card>
            {shown.length === 0 ? (
              <T color="textSecondary">{NONE_YET[kind]}</T>
            ) : (
              shown.map((device, i) => {
                const note = deviceNote(device, leases.data ?? [], thisPhone);
                // Only computer rows get a press handler; a phone row gets undefined.
                return (
                  <NavRow
                    key={device.id}
                    label={device.name}
                    note={note.text}
                    noteColor={note.color}
                    onPress={kind === 'computers' ? () => onOpen(device) : undefined}
                    last={i === shown.length - 1}
                  />
                );
              })
            )}
          </Card>
        </>
      )}
      <Button label="Refresh" kind="quiet" onPress={devices.reload} />
      <Button label="Add a computer" onPress={onAdd} />
      <T kind="small" color="textSecondary">
        {FOOTNOTE[kind]}
      </T>
    </Screen>
  );
}
