import React from 'react';
import { useFrame } from '../../screens/frameServices';
import { useApp } from '../../engine/AppProvider';
import { Card } from '../../screens/Card';
import { LinkButton } from '../../screens/LinkButton';
import { NavRow } from '../../screens/NavRow';
import { Screen } from '../../screens/Screen';
import { Segmented, type SegmentOption } from '../../screens/Segmented';
import { T } from '../../screens/T';
import { ToggleRow } from '../../screens/ToggleRow';
import { NIGHT_HOURS, useLimitChange } from './useLimitChange';
import { capacityNote, dataNote } from './words';

/** The battery floor the switch sets; a floor set elsewhere still shows the switch on. */
const BATTERY_FLOOR_PCT = 40;

type Hours = 'any' | 'night';

const HOURS: readonly SegmentOption<Hours>[] = [
  ['any', 'Any time'],
  ['night', '22:00 – 06:00'],
];

const DATA_CAPS: readonly SegmentOption<number>[] = [
  [0, 'Off'],
  [250, '250 MB'],
  [500, '500 MB'],
  [1000, '1 GB'],
];

/** The limits within which the phone may work; each change is in force at once. */
export function Settings({
  back,
  openCapacity,
}: {
  back: () => void;
  openCapacity: () => void;
}): React.JSX.Element {
  const { limits, readings } = useApp();
  const { abilities } = useFrame();
  const change = useLimitChange();
  return (
    <Screen title="Contribution settings">
      <LinkButton label="‹ My phone" onPress={back} />
      <T color="textSecondary">
        The phone pauses the moment a limit is broken. Changes are saved as you make them.
      </T>
      <Card>
        <ToggleRow
          label="Charging only"
          value={limits.chargingOnly}
          onChange={on => change({ chargingOnly: on })}
        />
        <ToggleRow
          label="Wi-Fi only"
          value={limits.wifiOnly}
          onChange={on => change({ wifiOnly: on })}
        />
        <ToggleRow
          label="Pause below 40%"
          note="Battery floor"
          value={limits.batteryFloorPct > 0}
          onChange={on => change({ batteryFloorPct: on ? BATTERY_FLOOR_PCT : 0 })}
          last
        />
      </Card>
      <Card>
        <T kind="heading">Allowed hours</T>
        <Segmented
          label="Allowed hours"
          options={HOURS}
          value={limits.allowedHours === null ? 'any' : 'night'}
          onChange={hours => change({ allowedHours: hours === 'any' ? null : NIGHT_HOURS })}
        />
      </Card>
      <Card>
        <T kind="heading">Daily data limit</T>
        <Segmented
          label="Daily data limit"
          options={DATA_CAPS}
          value={limits.dailyDataCapMb}
          onChange={cap => change({ dailyDataCapMb: cap })}
        />
        <T kind="small" color="textSecondary">
          {dataNote(abilities, readings.dataUsedTodayMb)}
        </T>
      </Card>
      <Card>
        <NavRow
          label="Capacity and background"
          note={capacityNote(limits)}
          onPress={openCapacity}
          last
        />
      </Card>
    </Screen>
  );
}
