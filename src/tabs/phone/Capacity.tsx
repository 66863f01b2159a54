import React from 'react';
import { useFrame } from '../../screens/frameServices';
import { useApp } from '../../engine/AppProvider';
import { Card } from '../../screens/Card';
import { LinkButton } from '../../screens/LinkButton';
import { Screen } from '../../screens/Screen';
import { Segmented, type SegmentOption } from '../../screens/Segmented';
import { T } from '../../screens/T';
import { ToggleRow } from '../../screens/ToggleRow';
import {
  BATTERY_SHARES,
  CHARGER_SHARES,
  type BatteryShare,
  type ChargerShare,
} from '../../work/limits';
import { useLimitChange } from './useLimitChange';
import { backgroundText, screenOnText } from './words';

const CHARGER: readonly SegmentOption<ChargerShare>[] = CHARGER_SHARES.map(n => [n, `${n}%`]);
const BATTERY: readonly SegmentOption<BatteryShare>[] = BATTERY_SHARES.map(n => [
  n,
  n === 0 ? 'Off' : `${n}%`,
]);

/** How much of the phone is on offer, and whether it works off the screen. */
export function Capacity({ back }: { back: () => void }): React.JSX.Element {
  const { limits, keptAlive, backgroundWork } = useApp();
  const { abilities } = useFrame();
  const change = useLimitChange();
  const background = (on: boolean) => change({ background: on });
  const screenOn = screenOnText(abilities);
  return (
    <Screen title="Capacity and background">
      <LinkButton label="‹ Settings" onPress={back} />
      <Card>
        <T kind="heading">On the charger</T>
        <Segmented
          label="Share on the charger"
          options={CHARGER}
          value={limits.shareOnChargerPct}
          onChange={share => change({ shareOnChargerPct: share })}
        />
        <T kind="heading">On battery</T>
        <Segmented
          label="Share on battery"
          options={BATTERY}
          value={limits.shareOnBatteryPct}
          onChange={share => change({ shareOnBatteryPct: share })}
        />
        <T kind="small" color="textSecondary">
          At 50% the phone works half the time and rests the other half, so calls, apps and the
          camera stay smooth. Earnings follow the share you give.
        </T>
        {limits.chargingOnly && (
          <T kind="small" color="warning">
            Charging only is switched on, so the battery share is not used.
          </T>
        )}
      </Card>
      <Card>
        <ToggleRow
          label="Slow down while I use the phone"
          note="Drops to 25% when the screen is on. Takes effect when the app can run work"
          value={limits.slowWhileInUse}
          onChange={on => change({ slowWhileInUse: on })}
          last={!abilities.canKeepAlive && !abilities.canScheduleBackground}
        />
        {abilities.canKeepAlive && (
          <ToggleRow
            label="Keep running in the background"
            note="Continues when the app is off the screen or the phone is locked"
            value={limits.background}
            onChange={background}
            last={!abilities.canScheduleBackground}
          />
        )}
        {abilities.canScheduleBackground && (
          <ToggleRow
            label="Work in the background when iPhone allows"
            note="Only on the charger, and only when the system gives the app time"
            value={limits.background}
            onChange={background}
            last
          />
        )}
      </Card>
      <T kind="small" color="textSecondary">
        {backgroundText(abilities, keptAlive, backgroundWork)}
      </T>
      {screenOn !== null && (
        <T kind="small" color="textSecondary">
          {screenOn}
        </T>
      )}
    </Screen>
  );
}
