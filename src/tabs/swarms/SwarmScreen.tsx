/*
 * Loads one swarm and switches between its main, add, rename, delete and ask views. The loaded
 * detail, the busy key and the error live here and go down to the views as props, so a change
 * started in one view still shows as running or failed in another. Changes go through
 * useSwarmChange, which gets detail.replace so that the swarm an action returns can take the place
 * of the loaded one. Until a first load succeeds, only a loading or failure screen shows.
 */
import React, { useCallback, useState } from 'react';
import { useApp } from '../../engine/AppProvider';
import { useScreenState } from '../../screens/navigation';
import type { Snapshot } from '../../engine/snapshot';
import { sentenceOf, type Outcome } from '../../service/apiError';
import type { Device } from '../../service/deviceRecords';
import type { Lease } from '../../service/leaseRecords';
import type { SwarmMember } from '../../service/swarmCalls';
import type { Machine } from '../../service/swarmRecords';
import { LinkButton } from '../../screens/LinkButton';
import { Screen } from '../../screens/Screen';
import { T } from '../../screens/T';
import { useLoad } from '../../screens/useLoad';
import { AskModel } from '../chat/AskModel';
import { AddMachines } from './AddMachines';
import { DeleteSwarm } from './DeleteSwarm';
import { machineKey } from './MachineCard';
import { RenameSwarm } from './RenameSwarm';
import { SwarmMain } from './SwarmMain';
import { useSwarmChange } from './useSwarmChange';

export type SwarmScreenProps = {
  swarmId: string;
  onBack: () => void;
};

type View = 'view' | 'add' | 'rename' | 'delete' | 'ask';

/**
 * These share the single busyKey with the keys of machines, devices and leases, so each view can
 * tell whether the running change is its own.
 */
const RENAME = 'rename';
const DELETE = 'delete';

/** One own swarm: its machines, and the views that add to it, rename it, delete it and ask it. */
export function SwarmScreen({ swarmId, onBack }: SwarmScreenProps): React.JSX.Element {
  const app = useApp();
  // Stays the same function until swarmId changes, so a plain render does not hand useLoad a new
  // loader.
  const load = useCallback((a: Snapshot) => a.swarm(swarmId), [swarmId]);
  const detail = useLoad('every', load);
  const { busyKey, error, clearError, change, fail } = useSwarmChange(detail.replace);
  const [view, setView] = useScreenState<View>('swarm view', 'view');
  const [newName, setNewName] = useState('');
  // Null means no read has succeeded yet. The lists outlive the add view, so opening it again
  // shows the earlier ones until new answers come.
  const [devices, setDevices] = useState<readonly Device[] | null>(null);
  const [leases, setLeases] = useState<readonly Lease[] | null>(null);
  // Leaves the error alone, so a failure seen in the add view is still there on the main view.
  const toMain = useCallback(() => setView('view'), [setView]);

  const swarm = detail.data;
  // Tests the data and not the error: once a swarm is loaded, a failed reload leaves it on screen.
  if (swarm === null) {
    return (
      <Screen title="Swarm">
        <LinkButton label="‹ My swarms" onPress={onBack} />
        {detail.error !== null ? (
          <>
            <T color="danger" aria-live="polite">
              {sentenceOf(detail.error)}
            </T>
            <LinkButton label="Try again" onPress={detail.reload} />
          </>
        ) : (
          <T color="textSecondary">Loading…</T>
        )}
      </Screen>
    );
  }

  // Engine actions never reject; should one break that promise, it shows as a failure too.
  const readInto = <T,>(request: Promise<Outcome<T, Error>>, keep: (value: T) => void) =>
    request.then(
      outcome => (outcome.ok ? keep(outcome.value) : fail(outcome.error)),
      () => fail(new Error('The read broke its promise.')),
    );

  const setMember = (key: string, member: SwarmMember, on: boolean) =>
    change(key, () => app.setSwarmMember(swarmId, member, on));

  const openAdd = () => {
    // Cleared before the reads start, because their failures land in this same error.
    clearError();
    setView('add');
    readInto(app.devices(), setDevices);
    readInto(app.leases(), setLeases);
  };

  switch (view) {
    case 'add':
      return (
        <AddMachines
          detail={swarm}
          devices={devices}
          leases={leases}
          busyKey={busyKey}
          error={error}
          onBack={toMain}
          onAddDevice={d => setMember(d.id, { kind: 'device', id: d.id }, true)}
          onAddLease={l => setMember(l.id, { kind: 'lease', id: l.id }, true)}
        />
      );
    case 'rename':
      return (
        <RenameSwarm
          current={swarm.name}
          name={newName}
          onChangeName={setNewName}
          busy={busyKey === RENAME}
          error={error}
          onBack={toMain}
          onSave={() => {
            // Checks again what the Save button checks, and sends the trimmed text: " Garage "
            // goes out as "Garage". The view returns to the main one only on success.
            const trimmed = newName.trim();
            if (trimmed !== '' && trimmed !== swarm.name) {
              change(RENAME, () => app.renameSwarm(swarmId, trimmed), toMain);
            }
          }}
        />
      );
    // A successful delete calls onBack and not toMain, since there is no swarm left to show.
    case 'delete':
      return (
        <DeleteSwarm
          name={swarm.name}
          busy={busyKey === DELETE}
          error={error}
          onBack={toMain}
          onDelete={() => change(DELETE, () => app.deleteSwarm(swarmId), onBack)}
        />
      );
    case 'ask':
      return <AskModel swarmId={swarm.id} swarmName={swarm.name} onBack={toMain} />;
    case 'view':
      return (
        <SwarmMain
          detail={swarm}
          busyKey={busyKey}
          error={error}
          onBack={onBack}
          onTakeOut={(machine: Machine, member: SwarmMember) =>
            setMember(machineKey(machine), member, false)
          }
          onAsk={() => setView('ask')}
          onAdd={openAdd}
          onRefresh={detail.reload}
          onRename={() => {
            // Fills the field afresh at each opening, which drops text left unsaved earlier.
            setNewName(swarm.name);
            clearError();
            setView('rename');
          }}
          onDelete={() => {
            clearError();
            setView('delete');
          }}
        />
      );
  }
}
