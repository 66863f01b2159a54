/*
 * Shows the user's swarms with a form to create one, and gives its place to SwarmScreen while a
 * swarm is selected. The selection steers everything: null enables the list's load, and an id
 * disables it and switches the view. It is set by pressing a row or by a successful creation, and
 * cleared by the swarm screen's back action. List errors and creation errors are held apart, so
 * each appears beside the control that can try again.
 */
import React, { useState } from 'react';
import { useApp } from '../../engine/AppProvider';
import type { Snapshot } from '../../engine/snapshot';
import { sentenceOf } from '../../service/apiError';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { Field } from '../../screens/Field';
import { LinkButton } from '../../screens/LinkButton';
import { NavRow } from '../../screens/NavRow';
import { Screen } from '../../screens/Screen';
import { T } from '../../screens/T';
import { useLoad } from '../../screens/useLoad';
import { useScreenState } from '../../screens/navigation';
import { useRequest } from '../../screens/useRequest';
import { SwarmScreen } from './SwarmScreen';

export type SwarmsProps = {
  onBack: () => void;
};

const loadSwarms = (app: Snapshot) => app.swarms();

/** "My swarms": the user's own swarms and the form that creates one. */
export function Swarms({ onBack }: SwarmsProps): React.JSX.Element {
  const app = useApp();
  const [selected, setSelected] = useScreenState<string | null>('swarms', null);
  // Loading only while the list shows means clearing the selection loads it afresh, so a swarm
  // renamed or deleted on its own screen reads right on return.
  const list = useLoad('every', loadSwarms, { enabled: selected === null });
  // Holds the text as typed, spaces included; trimming happens only for the blank check and for
  // sending.
  const [name, setName] = useState('');
  const creating = useRequest();

  // Shared by the button and the keyboard's submit key. The button is disabled for a blank name
  // but the keyboard is not, so the check has to be here too.
  const create = () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      return;
    }
    // The answer itself opens the new swarm, since that needs its id; nothing is left for after.
    creating.run(
      () =>
        app.createSwarm(trimmed).then(outcome => {
          // Only a success empties the field and moves on. After a failure the name stays for
          // another try, and the selection stays null so that the error under the field can be
          // seen.
          if (outcome.ok) {
            setName('');
            setSelected(outcome.value.id);
          }
          // Handed on unchanged, because `creating` needs the outcome to show a failure;
          // swallowing it here would hide the error.
          return outcome;
        }),
      () => undefined,
    );
  };

  // This return has to stay below the hooks above, since React needs them called in the same order
  // on each render.
  if (selected !== null) {
    return <SwarmScreen swarmId={selected} onBack={() => setSelected(null)} />;
  }

  // Null means no data yet and an empty array means no swarms. Both count as zero for the heading,
  // so the loading line must test `list.data` itself.
  const swarms = list.data ?? [];
  return (
    <Screen title="My swarms">
      <LinkButton label="‹ Workspace" onPress={onBack} />
      <T color="textSecondary">
        A swarm is your own private group of machines: the computers you own, plus any GPU you are
        renting. Using your own computers is free.
      </T>
      {list.error !== null ? (
        <>
          <T color="danger" aria-live="polite">
            {sentenceOf(list.error)}
          </T>
          <LinkButton label="Try again" onPress={list.retry} />
        </>
      ) : list.data === null ? (
        <T color="textSecondary">Loading your swarms…</T>
      ) : (
        swarms.length > 0 && (
          <Card>
            {swarms.map((s, i) => (
              <NavRow
                key={s.id}
                label={s.name}
                onPress={() => setSelected(s.id)}
                last={i === swarms.length - 1}
              />
            ))}
          </Card>
        )
      )}
      <Card>
        <T kind="heading" role="heading">
          {swarms.length > 0 ? 'Create another swarm' : 'Create my free swarm'}
        </T>
        <Field
          label="Name"
          placeholder="Lab, Home office…"
          value={name}
          onChangeText={setName}
          maxLength={60}
          autoCapitalize="sentences"
          returnKeyType="done"
          onSubmitEditing={create}
          error={creating.error ?? undefined}
        />
        <Button
          label="Create my free swarm"
          onPress={create}
          disabled={name.trim() === ''}
          busy={creating.busy}
        />
      </Card>
    </Screen>
  );
}
