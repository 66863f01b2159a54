/*
 * Chooses which workspace screen to draw from a single key and hands each screen callbacks that
 * change it. The kind of device and the chosen computer are held here, beside the key, so they
 * outlast the screens that use them: the list is left for a computer or the add screen and comes
 * back as it was.
 */
import React from 'react';
import { useScreenState } from '../../screens/navigation';
import type { Device } from '../../service/deviceRecords';
import { PublicSwarms } from '../swarms/PublicSwarms';
import { Swarms } from '../swarms/Swarms';
import { AddComputer } from './AddComputer';
import { Computer } from './Computer';
import { Devices } from './Devices';
import { Overview } from './Overview';
import type { DeviceKind } from './workspaceFigures';

/**
 * Each value has a case in the switch below; the overview is also where the switch falls through
 * to.
 */
type Key = 'overview' | 'devices' | 'computer' | 'add' | 'swarms' | 'public';

/** The Workspace tab: which of its screens shows, with the kind and the computer chosen. */
export function WorkspaceTab(): React.JSX.Element {
  const [key, setKey] = useScreenState<Key>('workspace', 'overview');
  // Which devices and which computer are parts of a screen, not screens of their own.
  const [kind, setKind] = useScreenState<DeviceKind>('workspace kind', 'phones', false);
  const [chosen, setChosen] = useScreenState<Device | null>('workspace computer', null, false);

  const openDevices = (next: DeviceKind) => {
    // The kind is set together with the key, so the list opens on what was asked for, not on the
    // kind seen last.
    setKind(next);
    setKey('devices');
  };
  const toOverview = () => setKey('overview');

  switch (key) {
    case 'devices':
      return (
        <Devices
          kind={kind}
          onKind={setKind}
          onBack={toOverview}
          onAdd={() => setKey('add')}
          onOpen={device => {
            // The computer screen needs a device, so the choice is stored along with the move.
            setChosen(device);
            setKey('computer');
          }}
        />
      );
    case 'computer':
      if (chosen !== null) {
        return <Computer device={chosen} onBack={() => openDevices('computers')} />;
      }
      // With no computer chosen there is nothing to open, so the overview below shows instead.
      break;
    case 'add':
      return <AddComputer onBack={() => setKey('devices')} />;
    case 'swarms':
      return <Swarms onBack={toOverview} />;
    case 'public':
      return <PublicSwarms onBack={toOverview} />;
    case 'overview':
      break;
  }
  return (
    <Overview
      openDevices={openDevices}
      openSwarms={() => setKey('swarms')}
      openPublic={() => setKey('public')}
    />
  );
}
