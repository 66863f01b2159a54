/*
 * Draws the main view of one swarm from a loaded SwarmDetail. It splits the machines into own and
 * rented, turns each group into cards, and shows a plain line where a group is empty. It keeps no
 * state: presses go out through the callbacks, and the result comes back as a new detail, busyKey
 * or error.
 */
import React from 'react';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { LinkButton } from '../../screens/LinkButton';
import { Screen } from '../../screens/Screen';
import { T } from '../../screens/T';
import type { SwarmMember } from '../../service/swarmCalls';
import type { Machine, SwarmDetail } from '../../service/swarmRecords';
import { MachineCard, machineKey } from './MachineCard';

export type SwarmMainProps = {
  detail: SwarmDetail;
  /**
   * Names the change now running, or null for none; both groups of cards get the same value.
   */
  busyKey: string | null;
  error: string | null;
  onBack: () => void;
  onTakeOut: (machine: Machine, member: SwarmMember) => void;
  onAsk: () => void;
  onAdd: () => void;
  onRefresh: () => void;
  onRename: () => void;
  onDelete: () => void;
};

function readyLine(machines: readonly Machine[]): string {
  // Handled apart, so that an empty swarm does not read "0 of 0 ready".
  if (machines.length === 0) {
    return 'No machines yet. Add your computers to start.';
  }
  // Own and rented machines count together: one ready out of two gives "1 of 2 ready for a job
  // now".
  const ready = machines.filter(m => m.ready).length;
  return `${ready} of ${machines.length} ready for a job now`;
}

/** A swarm's machines, own and rented, and the ways to change it. */
export function SwarmMain({
  detail,
  busyKey,
  error,
  onBack,
  onTakeOut,
  onAsk,
  onAdd,
  onRefresh,
  onRename,
  onDelete,
}: SwarmMainProps): React.JSX.Element {
  // This list also steers the buttons: with at least one own computer "Ask a model" appears and
  // "Add machines" turns quiet.
  const own = detail.machines.filter(m => m.kind === 'own');
  const rented = detail.machines.filter(m => m.kind === 'rented');
  // The index keeps keys distinct even if two machines share a machineKey. It also means that
  // cards after a removed one get new keys and mount afresh.
  const cards = (machines: readonly Machine[]) =>
    machines.map((m, i) => (
      <MachineCard
        key={`${i}:${machineKey(m)}`}
        machine={m}
        busyKey={busyKey}
        onTakeOut={onTakeOut}
      />
    ));
  return (
    <Screen title={detail.name}>
      <LinkButton label="‹ My swarms" onPress={onBack} />
      <T>{readyLine(detail.machines)}</T>
      {error !== null && (
        <T color="danger" aria-live="polite">
          {error}
        </T>
      )}
      <T kind="heading" role="heading">
        My computers
      </T>
      {own.length === 0 ? (
        <Card>
          <T color="textSecondary">None in this swarm yet.</T>
        </Card>
      ) : (
        cards(own)
      )}
      <T kind="heading" role="heading">
        Rented GPUs
      </T>
      {rented.length === 0 ? (
        <Card>
          <T color="textSecondary">
            None attached. Only a rented GPU adds a rental charge; attaching it adds no fee.
          </T>
        </Card>
      ) : (
        cards(rented)
      )}
      {own.length > 0 && <Button label="Ask a model" onPress={onAsk} />}
      <Button label="Add machines" kind={own.length > 0 ? 'quiet' : 'primary'} onPress={onAdd} />
      <Button label="Refresh" kind="quiet" onPress={onRefresh} />
      <T kind="small" color="textSecondary">
        Start a job on this swarm in the web console. It runs on one of your own computers first,
        free, and on a rented GPU only if none has room.
      </T>
      <LinkButton label="Rename" onPress={onRename} />
      <LinkButton label="Delete swarm" color="danger" onPress={onDelete} />
    </Screen>
  );
}
