/*
 * Lists the computers and rentals that can still be put into one swarm and hands the pressed one
 * to the caller. On each render both lists are worked out anew from the account's records and the
 * swarm's present machines. The component keeps no state: loading, progress and failure all arrive
 * as props, and the change itself is left to the callbacks.
 */
import React from 'react';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { LinkButton } from '../../screens/LinkButton';
import { NavRow } from '../../screens/NavRow';
import { Screen } from '../../screens/Screen';
import { T } from '../../screens/T';
import type { Device } from '../../service/deviceRecords';
import type { Lease } from '../../service/leaseRecords';
import type { SwarmDetail } from '../../service/swarmRecords';
import { computerCandidates, rentalCandidates } from './addCandidates';
import { chargeText } from './MachineCard';
import { OWNED } from './machineWords';

export type AddMachinesProps = {
  /**
   * Its `machines` are what both candidate lists are worked out against; its name labels the link
   * back.
   */
  detail: SwarmDetail;
  /** Null until loaded. */
  devices: readonly Device[] | null;
  /**
   * Null until loaded, like `devices`. The two are read apart, so one card can show its rows while
   * the other still says "Loading…".
   */
  leases: readonly Lease[] | null;
  /**
   * The id of the device or lease being added, or null when nothing is under way. A value that
   * matches no row still takes the press away from every row.
   */
  busyKey: string | null;
  /**
   * Shown above both cards, which stay in place under it.
   */
  error: string | null;
  /**
   * Called by the link at the top and by "Done" alike; neither waits for a change under way.
   */
  onBack: () => void;
  onAddDevice: (device: Device) => void;
  onAddLease: (lease: Lease) => void;
};

/** The computers and rentals that could still join the swarm. */
export function AddMachines({
  detail,
  devices,
  leases,
  busyKey,
  error,
  onBack,
  onAddDevice,
  onAddLease,
}: AddMachinesProps): React.JSX.Element {
  // Null is carried through instead of becoming an empty list, because an empty list reads as "No
  // more computers to add" and would say so before the answer is in.
  const computers = devices === null ? null : computerCandidates(devices, detail.machines);
  const rentals = leases === null ? null : rentalCandidates(leases, detail.machines);
  // One change at a time: while one is under way the rows only show.
  const idle = busyKey === null;
  // With `busyKey` 'd1', the row of d1 reads "Adding…", the others keep their usual note, and no
  // row has an `onPress`.
  return (
    <Screen title="Add machines">
      <LinkButton label={`‹ ${detail.name}`} onPress={onBack} />
      {error !== null && (
        <T color="danger" aria-live="polite">
          {error}
        </T>
      )}
      <Card>
        <T kind="heading" role="heading">
          My computers
        </T>
        {computers === null ? (
          <T color="textSecondary">Loading…</T>
        ) : computers.length === 0 ? (
          <T color="textSecondary">
            No more computers to add. A new computer joins your account with a code, under My
            devices.
          </T>
        ) : (
          computers.map((d, i) => (
            <NavRow
              key={d.id}
              label={d.name}
              note={busyKey === d.id ? 'Adding…' : `${d.online ? 'Online' : 'Offline'} · ${OWNED}`}
              onPress={idle ? () => onAddDevice(d) : undefined}
              last={i === computers.length - 1}
            />
          ))
        )}
      </Card>
      <Card>
        <T kind="heading" role="heading">
          GPUs I am renting
        </T>
        {rentals === null ? (
          <T color="textSecondary">Loading…</T>
        ) : rentals.length === 0 ? (
          <T color="textSecondary">
            No running rental to attach. Rent a GPU in the web console; it can then be attached here
            at no extra charge.
          </T>
        ) : (
          rentals.map((l, i) => (
            <NavRow
              key={l.id}
              label={l.machine === '' ? 'Rented GPU' : l.machine}
              note={
                busyKey === l.id
                  ? 'Attaching…'
                  : `${chargeText(l.pricePerHour)} · attaching adds no fee`
              }
              onPress={idle ? () => onAddLease(l) : undefined}
              last={i === rentals.length - 1}
            />
          ))
        )}
      </Card>
      <Button label="Done" onPress={onBack} />
    </Screen>
  );
}
