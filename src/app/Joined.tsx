/*
 * Draws the page a newly added phone sees, and carries its choices to the engine. The name, the
 * place to work and the busy state live here, while the link, review and device test come from the
 * snapshot. Both buttons end in go, which waits for continueJoining and then either tells the
 * engine to leave the page or shows the public swarms in its place. From there, skipping and
 * finishing both leave through the same engine call.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useApp } from '../engine/AppProvider';
import type { Snapshot } from '../engine/snapshot';
import { Button } from '../screens/Button';
import { Card } from '../screens/Card';
import { Field } from '../screens/Field';
import { LinkButton } from '../screens/LinkButton';
import { Row } from '../screens/Row';
import { Screen } from '../screens/Screen';
import { Segmented, type SegmentOption } from '../screens/Segmented';
import { T } from '../screens/T';
import { approvalWords } from '../tabs/phone/words';
import { PublicSwarms } from '../tabs/swarms/PublicSwarms';
import { testText } from '../work/deviceTest';
import { canStartContributing, continueJoining, type Where } from './joining';

const WHERE_OPTIONS: readonly SegmentOption<Where>[] = [
  ['own', 'My own swarm'],
  ['public', 'A public swarm'],
];

/**
 * Mapped over Where, so a new place needs a note before it compiles.
 */
const WHERE_NOTES: { readonly [W in Where]: string } = {
  own: 'It stays in your own swarm, with your other devices. You can attach it to a public swarm later, from Workspace.',
  public:
    'Next you pick a public swarm to attach it to. It stays in your account, and you can take it out at any time.',
};

/** Shown once after a fresh sign-in made this phone a new device of the account. */
export function Joined(): React.JSX.Element {
  const app = useApp();
  // Read once, at the first render: a later change of the phone's name in the snapshot does not
  // overwrite what is typed. It starts empty when there is no phone.
  const [name, setName] = useState(app.phone?.name ?? '');
  const [busy, setBusy] = useState(false);
  const [where, setWhere] = useState<Where>('own');
  const [publicOpen, setPublicOpen] = useState(false);
  // Guards a second press in the same frame, before the busy state has shown.
  const going = useRef(false);

  // Both buttons come here and differ just in whether contributing is asked for; the name and the
  // place go along either way.
  const go = (contribute: boolean) => {
    if (going.current) {
      return;
    }
    // The ref changes at once, while busy reaches the button on the next render. The "Not now"
    // link gets no busy or disabled prop, so this is also what stops it during the wait.
    going.current = true;
    setBusy(true);
    continueJoining(app, { name, contribute, where }).then(next => {
      if (next === 'public') {
        // The public swarms open inside this same component, so the lock and the busy state are
        // released here. On the other path both stay set, which keeps a late press from running
        // the steps again while the engine moves on.
        going.current = false;
        setBusy(false);
        setPublicOpen(true);
      } else {
        app.continueFromJoined();
      }
    });
  };

  // The phone is checked as well because its id fixes which device is attached; without a phone
  // the page below keeps showing.
  if (publicOpen && app.phone !== null) {
    return (
      <PublicSwarms
        backLabel="Skip for now"
        fixedDeviceId={app.phone.id}
        onBack={app.continueFromJoined}
        done={app.continueFromJoined}
        tabs={false}
      />
    );
  }

  return (
    <Screen title="This phone joined your swarm" tabs={false}>
      <T color="accent">{`Signed in as ${app.account?.email ?? ''}`}</T>
      <T>It was added to your account when you signed in. Nothing else to set up.</T>
      <Field
        label="Name for this phone"
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
        editable={!busy}
      />
      <Card style={styles.rows}>
        <Row
          label="Connected to the swarm"
          value={app.link === 'joined' ? 'Yes' : 'Connecting'}
          valueColor={app.link === 'joined' ? 'accent' : 'warning'}
        />
        <Row
          label="Review"
          value={approvalWords(app.approval)}
          valueColor={app.approval === 'approved' ? 'accent' : 'warning'}
          last
        />
      </Card>
      <DeviceTestCard app={app} />
      <Card>
        <T kind="heading" role="heading">
          Where should this phone work?
        </T>
        <Segmented
          label="Where this phone works"
          options={WHERE_OPTIONS}
          value={where}
          onChange={setWhere}
        />
        <T kind="small" color="textSecondary">
          {WHERE_NOTES[where]}
        </T>
      </Card>
      <Card>
        <T kind="heading" role="heading">
          Before it does paid work
        </T>
        <T color="textSecondary">
          It uses battery and data and warms the phone. It only works while charging and on Wi-Fi
          unless you change that.
        </T>
        <T color="textSecondary">
          You earn credits for each accepted result, and you can pause at any time.
        </T>
        <T color="textSecondary">
          Tasks use test data only. The app never reads your photos, messages or files, except one
          picture you choose to send if you verify your identity.
        </T>
      </Card>
      <Button
        label="Start contributing"
        busy={busy}
        disabled={!canStartContributing(app.deviceTest)}
        onPress={() => go(true)}
      />
      <T kind="small" color="textSecondary" style={styles.centred}>
        You agree once. After that it contributes by itself whenever your limits allow.
      </T>
      <LinkButton label="Not now, just use my account" align="center" onPress={() => go(false)} />
    </Screen>
  );
}

/**
 * Shows one of two cards: a waiting note while there is no result, or the result for each
 * processor. The waiting note depends on the link: once joined it says the test is running, and
 * before that it says the test waits for the connection.
 */
function DeviceTestCard({ app }: { app: Snapshot }): React.JSX.Element {
  const test = app.deviceTest;
  if (test === null) {
    return (
      <Card>
        <T kind="heading" role="heading">
          Device test
        </T>
        <T color="textSecondary">
          {app.link === 'joined'
            ? 'Testing this phone…'
            : 'The test runs as soon as the phone is connected.'}
        </T>
      </Card>
    );
  }
  const text = testText(test);
  return (
    <Card>
      <T kind="heading" role="heading">
        Device test
      </T>
      <Row
        label="Graphics processor"
        value={text.gpu}
        valueColor={test.gpuUsable ? 'accent' : 'textSecondary'}
      />
      <Row label="Processor" value={text.cpu} valueColor={test.cpuOk ? 'accent' : 'warning'} last />
      <T color={test.verdict === 'none' ? 'warning' : 'textSecondary'}>
        {`${text.verdict} The swarm was told.`}
      </T>
    </Card>
  );
}

const styles = StyleSheet.create({
  rows: { gap: 0, paddingVertical: 4 },
  centred: { textAlign: 'center' },
});
