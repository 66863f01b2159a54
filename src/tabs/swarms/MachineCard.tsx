/*
 * Shows one machine of a swarm with its state, GPU, memory and charge, and a link that takes it
 * out. The key and the member are both derived from the machine's ids, device before lease, so the
 * progress label and the removal speak of the same thing.
 */
import React from 'react';
import { formatCredits } from '../../screens/money';
import { Card } from '../../screens/Card';
import { LinkButton } from '../../screens/LinkButton';
import { Row } from '../../screens/Row';
import { T } from '../../screens/T';
import type { Machine } from '../../service/swarmRecords';
import type { SwarmMember } from '../../service/swarmCalls';
import { SUBCREDITS_PER_CREDIT } from '../../service/walletRecords';
import { memoryText, OWNED, stateText } from './machineWords';

/** What a machine's card and its changes are known by. */
export function machineKey(machine: Machine): string {
  // The name is the last resort: two machines with neither id and the same name share a key.
  return machine.deviceId ?? machine.leaseId ?? machine.name;
}

/** The member that takes the machine out of its swarm, when it has one. */
export function memberOf(machine: Machine): SwarmMember | null {
  // The device id wins when both ids are set, in the same order as `machineKey`.
  if (machine.deviceId !== null) {
    return { kind: 'device', id: machine.deviceId };
  }
  // With neither id there is nothing to name in a removal, so the card shows no link.
  return machine.leaseId === null ? null : { kind: 'lease', id: machine.leaseId };
}

/**
 * Also words the price of the rental rows in AddMachines, so both screens read alike.
 */
export function chargeText(pricePerHour: number): string {
  return `${formatCredits(pricePerHour, SUBCREDITS_PER_CREDIT)} credits per hour`;
}

export type MachineCardProps = {
  machine: Machine;
  /**
   * Compared with `machineKey(machine)`, so it must be built by that function to match.
   */
  busyKey: string | null;
  onTakeOut: (machine: Machine, member: SwarmMember) => void;
};

export function MachineCard({ machine, busyKey, onTakeOut }: MachineCardProps): React.JSX.Element {
  const state = stateText(machine);
  // An empty list joins to '', which the row shows as "Not reported".
  const gpu = machine.accelerators.join(', ');
  const member = memberOf(machine);
  // The charge follows `cost`, while the link's wording below follows `kind`.
  const owned = machine.cost === 'owned';
  const takeOut = machine.kind === 'own' ? 'Take out of this swarm' : 'Detach from this swarm';
  return (
    <Card>
      <T kind="heading" role="heading">
        {machine.name === '' ? 'Machine' : machine.name}
      </T>
      <Row label="State" value={state.text} valueColor={state.color} />
      <Row
        label="GPU"
        value={gpu === '' ? 'Not reported' : gpu}
        valueColor={gpu === '' ? 'textSecondary' : 'text'}
      />
      <Row
        label="Memory"
        value={memoryText(machine)}
        valueColor={machine.vramFree.value === null ? 'textSecondary' : 'text'}
      />
      <Row
        label="Charge"
        value={owned ? OWNED : chargeText(machine.pricePerHour)}
        valueColor={owned ? 'accent' : 'text'}
        last
      />
      {member !== null && (
        <LinkButton
          label={busyKey === machineKey(machine) ? 'Removing…' : takeOut}
          color="textSecondary"
          onPress={() => onTakeOut(machine, member)}
        />
      )}
    </Card>
  );
}
