import React, { useCallback, useRef, useState } from 'react';
import { useApp } from '../../engine/AppProvider';
import { useScreenState } from '../../screens/navigation';
import type { Snapshot } from '../../engine/snapshot';
import { sentenceOf, type Outcome } from '../../service/apiError';
import type { SwarmTerms } from '../../service/publicSwarmCalls';
import type { Membership, PublicSwarm } from '../../service/swarmRecords';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { Field } from '../../screens/Field';
import { LinkButton } from '../../screens/LinkButton';
import { NavRow } from '../../screens/NavRow';
import { Screen } from '../../screens/Screen';
import { T } from '../../screens/T';
import { useLoad } from '../../screens/useLoad';
import { thisPhoneWatch } from '../../screens/watches';
import { PublicSwarmView } from './PublicSwarmView';
import { attachable, deviceName, membersText, noResultText, termsText } from './publicSwarmWords';

export type PublicSwarmsProps = {
  onBack: () => void;
  /** The label of the way back; the Workspace tab leaves it to the default. */
  backLabel?: string;
  /** The one device that may be attached, when the caller already knows which. */
  fixedDeviceId?: string;
  /** Called after an attach succeeded. */
  done?: () => void;
  /** Whether the tab bar sits below; the joining flow shows the screen before there is one. */
  tabs?: boolean;
};

const loadMemberships = (app: Snapshot) => app.memberships();
const loadDevices = (app: Snapshot) => app.devices();

/** Swarms other people opened to everyone, and the user's devices in them. */
export function PublicSwarms({
  onBack,
  backLabel = '‹ Workspace',
  fixedDeviceId,
  done,
  tabs = true,
}: PublicSwarmsProps): React.JSX.Element {
  const app = useApp();
  const [search, setSearch] = useState('');
  // Every search, also the one a load or an attach starts, asks for the text now in the field.
  const searchNow = useRef(search);
  searchNow.current = search;
  // The screen has one error line. A search's answer clears only a search's failure: the screen
  // searches again as snapshots come, which would wipe a refused attach or take-out at once.
  const [error, setError] = useState<{ text: string; fromSearch: boolean } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const working = useRef(false);
  const [selected, setSelected] = useScreenState<PublicSwarm | null>('public swarm', null);
  const [picked, setPicked] = useState<string | null>(fixedDeviceId ?? null);
  const [terms, setTerms] = useState<SwarmTerms>('free');

  const loadResults = useCallback(
    async (from: Snapshot): Promise<Outcome<PublicSwarm[], Error>> => {
      const outcome = await from.publicSwarms(searchNow.current);
      setError(shown =>
        outcome.ok
          ? shown?.fromSearch === false
            ? shown
            : null
          : { text: sentenceOf(outcome.error), fromSearch: true },
      );
      return outcome;
    },
    [],
  );
  const results = useLoad('every', loadResults);
  const memberships = useLoad('every', loadMemberships);
  const devices = useLoad('every', loadDevices, { watch: thisPhoneWatch });
  const usable = attachable(devices.data ?? []);

  // Until the user picks one, the first attachable device is the one chosen.
  const chosen = picked ?? usable[0]?.id ?? null;

  const nameOf = (id: string) => deviceName(id, usable, app.phone);

  // A search the user asks for is a new step: the failure of the last one gives way to its answer.
  const searchAgain = () => {
    setError(null);
    results.reload();
  };

  const fullLoad = () => {
    searchAgain();
    memberships.reload();
    devices.reload();
  };

  const change = (request: () => Promise<Outcome<Membership[], Error>>, succeeded: () => void) => {
    if (working.current) {
      return;
    }
    working.current = true;
    setBusy(true);
    setError(null);
    setNotice(null);
    const finish = (outcome: Outcome<Membership[], Error> | null) => {
      working.current = false;
      setBusy(false);
      if (outcome?.ok === true) {
        memberships.replace(outcome.value);
        succeeded();
      } else {
        setError({ text: sentenceOf(outcome?.error ?? null), fromSearch: false });
      }
    };
    request().then(finish, () => finish(null));
  };

  const attach = (swarm: PublicSwarm) => {
    if (chosen === null) {
      return;
    }
    const device = chosen;
    change(
      () => app.joinPublicSwarm(swarm.id, device, terms),
      () => {
        setNotice(`${nameOf(device)} is attached to ${swarm.name}.`);
        setSelected(null);
        results.reload();
        done?.();
      },
    );
  };

  const takeOut = (membership: Membership) =>
    change(
      () => app.leavePublicSwarm(membership.swarm.id, membership.deviceId),
      () => {
        setNotice(`${nameOf(membership.deviceId)} is out of ${membership.swarm.name}.`);
        results.reload();
      },
    );

  if (selected !== null) {
    return (
      <PublicSwarmView
        swarm={selected}
        devices={usable}
        nameOf={nameOf}
        fixedDeviceName={fixedDeviceId !== undefined ? nameOf(fixedDeviceId) : null}
        chosen={chosen}
        onChoose={setPicked}
        terms={terms}
        onTerms={setTerms}
        error={error?.text ?? null}
        busy={busy}
        onAttach={() => attach(selected)}
        onBack={() => setSelected(null)}
        tabs={tabs}
      />
    );
  }

  const mine = memberships.data ?? [];
  const found = results.data;
  return (
    <Screen title="Public swarms" tabs={tabs}>
      <LinkButton label={backLabel} onPress={onBack} />
      <T color="textSecondary">
        Swarms other people opened to everyone. Attach a computer or a phone of yours to one, free
        or paid.
      </T>
      {notice !== null && (
        <T color="accent" aria-live="polite">
          {notice}
        </T>
      )}
      {mine.length > 0 && (
        <Card>
          <T kind="heading" role="heading">
            Your devices in public swarms
          </T>
          {mine.map((m, i) => (
            <NavRow
              key={`${m.swarm.id}/${m.deviceId}`}
              label={`${nameOf(m.deviceId)} · ${m.swarm.name}`}
              note={`${termsText(m)} · tap to take it out`}
              onPress={() => takeOut(m)}
              last={i === mine.length - 1}
            />
          ))}
        </Card>
      )}
      <Field
        label="Find a public swarm by name"
        value={search}
        onChangeText={setSearch}
        maxLength={60}
        returnKeyType="search"
        onSubmitEditing={searchAgain}
      />
      <Button label="Search" kind="quiet" onPress={searchAgain} />
      {error !== null ? (
        <>
          <T color="danger" aria-live="polite">
            {error.text}
          </T>
          <LinkButton label="Try again" onPress={fullLoad} />
        </>
      ) : found === null ? (
        <T color="textSecondary">Loading public swarms…</T>
      ) : found.length === 0 ? (
        <T color="textSecondary">{noResultText(search)}</T>
      ) : (
        <Card>
          {found.map((s, i) => (
            <NavRow
              key={s.id}
              label={s.name}
              note={`${membersText(s)} · ${s.paid ? 'pays members' : 'free only'}`}
              onPress={() => setSelected(s)}
              last={i === found.length - 1}
            />
          ))}
        </Card>
      )}
    </Screen>
  );
}
