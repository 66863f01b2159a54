import React, { useState } from 'react';
import type { Device } from '../../service/deviceRecords';
import { PublicSwarms } from '../swarms/PublicSwarms';
import { Swarms } from '../swarms/Swarms';
import { AddComputer } from './AddComputer';
import { Computer } from './Computer';
import { Devices } from './Devices';
import { Overview } from './Overview';
import type { DeviceKind } from './workspaceFigures';

type Key = 'overview' | 'devices' | 'computer' | 'add' | 'swarms' | 'public';

/** The Workspace tab: which of its screens shows, with the kind and the computer chosen. */
export function WorkspaceTab(): React.JSX.Element {
  const [key, setKey] = useState<Key>('overview');
  const [kind, setKind] = useState<DeviceKind>('phones');
  const [chosen, setChosen] = useState<Device | null>(null);

  const openDevices = (next: DeviceKind) => {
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
            setChosen(device);
            setKey('computer');
          }}
        />
      );
    case 'computer':
      if (chosen !== null) {
        return <Computer device={chosen} onBack={() => openDevices('computers')} />;
      }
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
