/*
 * Shows one public swarm and the form that attaches a device to it. The component is controlled:
 * the chosen device, the terms, the error and the progress come in as props, and each press goes
 * back out through a callback. The parent must therefore pass the new value down before a choice
 * shows. Attaching needs a chosen device, whatever the terms are.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import type { SwarmTerms } from '../../service/publicSwarmCalls';
import type { Device } from '../../service/deviceRecords';
import type { PublicSwarm } from '../../service/swarmRecords';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { LinkButton } from '../../screens/LinkButton';
import { NavRow } from '../../screens/NavRow';
import { Row } from '../../screens/Row';
import { Screen } from '../../screens/Screen';
import { Segmented } from '../../screens/Segmented';
import { T } from '../../screens/T';
import { membersText, paidLabel, termsNote } from './publicSwarmWords';

export type PublicSwarmViewProps = {
  swarm: PublicSwarm;
  /** The attachable devices. */
  devices: readonly Device[];
  /**
   * Gives the label of a device row; the record's own name is not read here, as it can be empty.
   */
  nameOf: (deviceId: string) => string;
  /** The name of the one device the caller fixed, shown in place of the choice. */
  fixedDeviceName: string | null;
  /**
   * The id of the chosen device. While it is null the attach button is disabled. A fixed device
   * needs it too, since `fixedDeviceName` only changes what is shown.
   */
  chosen: string | null;
  onChoose: (id: string) => void;
  /**
   * What the user asks for, not what the swarm pays now: 'paid' can be picked on a swarm that pays
   * nothing, and the label and the note then take their words from `swarm.paid`.
   */
  terms: SwarmTerms;
  onTerms: (terms: SwarmTerms) => void;
  /**
   * Shown just above the attach button, with the form left as it was.
   */
  error: string | null;
  busy: boolean;
  /**
   * Takes no arguments, so the caller must use the same `chosen` and `terms` it passed in.
   */
  onAttach: () => void;
  onBack: () => void;
  /** Whether the tab bar sits below the screen. */
  tabs: boolean;
};

/** One public swarm, with the card that attaches a device to it. */
export function PublicSwarmView({
  swarm,
  devices,
  nameOf,
  fixedDeviceName,
  chosen,
  onChoose,
  terms,
  onTerms,
  error,
  busy,
  onAttach,
  onBack,
  tabs,
}: PublicSwarmViewProps): React.JSX.Element {
  // The empty list is tested before the fixed name, so a fixed device also reads as "You have no
  // device that can be attached." until the list holds something.
  return (
    <Screen title={swarm.name} tabs={tabs}>
      <LinkButton label="‹ Public swarms" onPress={onBack} />
      {swarm.description !== null && <T>{swarm.description}</T>}
      <Card style={styles.rows}>
        <Row label="Devices attached" value={membersText(swarm)} />
        <Row
          label="Pays members"
          value={swarm.paid ? 'Yes' : 'No: free only'}
          valueColor={swarm.paid ? 'accent' : 'textSecondary'}
          last
        />
      </Card>
      <Card>
        <T kind="heading" role="heading">
          Attach one of your devices
        </T>
        <T color="textSecondary">
          Only this swarm&apos;s creator can then send it work. On a computer that is their own
          jobs, isolated and with no network. It stops the moment you take the device out. A device
          is in one public swarm at a time.
        </T>
        {devices.length === 0 ? (
          <T color="textSecondary">You have no device that can be attached.</T>
        ) : fixedDeviceName !== null ? (
          <Row label="Device" value={fixedDeviceName} last />
        ) : (
          devices.map((d, i) => (
            <NavRow
              key={d.id}
              label={nameOf(d.id)}
              note={d.kind === 'host' ? 'Computer' : 'Phone'}
              value={d.id === chosen ? 'Selected' : undefined}
              onPress={() => onChoose(d.id)}
              last={i === devices.length - 1}
            />
          ))
        )}
        <Segmented
          label="Terms"
          options={[
            ['free', 'Free'],
            ['paid', paidLabel(swarm.paid)],
          ]}
          value={terms}
          onChange={onTerms}
        />
        <T kind="small" color="textSecondary">
          {termsNote(terms, swarm.paid)}
        </T>
      </Card>
      {error !== null && (
        <T color="danger" aria-live="polite">
          {error}
        </T>
      )}
      <Button
        label={`Attach to ${swarm.name}`}
        disabled={chosen === null}
        busy={busy}
        onPress={onAttach}
      />
      <T kind="small" color="textSecondary">
        Swarms must not be used to attack, scan or disrupt anyone. If this one is, report it from
        the web console.
      </T>
    </Screen>
  );
}

/**
 * No gap between the two rows, and little padding above and below them.
 */
const styles = StyleSheet.create({
  rows: { gap: 0, paddingVertical: 4 },
});
