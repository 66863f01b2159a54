/*
 * Draws the workspace summary as a column of cards fed by three independent loads, devices, leases
 * and wallet, plus the workloads, benchmark and task count already in the app snapshot. Each card
 * waits only for the loads it needs, so one failure leaves the others readable. The figures are
 * worked out afresh on each render from whatever has arrived, with empty lists in place of missing
 * answers, and the cards test for null before they present such a figure as fact. Navigation is
 * left to the parent through three callbacks.
 */
import React from 'react';
import { useApp } from '../../engine/AppProvider';
import type { Snapshot } from '../../engine/snapshot';
import { sentenceOf } from '../../service/apiError';
import type { Wallet } from '../../service/walletRecords';
import { oneDecimal } from '../../phone/rounding';
import { Card } from '../../screens/Card';
import { LinkButton } from '../../screens/LinkButton';
import { NavRow } from '../../screens/NavRow';
import { Row } from '../../screens/Row';
import { Screen } from '../../screens/Screen';
import { T } from '../../screens/T';
import { useLoad, type Loaded } from '../../screens/useLoad';
import { earningsWatch, thisPhoneWatch } from '../../screens/watches';
import { groupSummary } from './deviceWords';
import { inUseText } from './endsText';
import {
  consumedLeases,
  consumedText,
  creditsText,
  ofKind,
  ownUseLeases,
  readyCount,
  rentedOutText,
  unitsOf,
  type DeviceKind,
} from './workspaceFigures';

export type OverviewProps = {
  /**
   * The kind tells the parent which list to open. Four rows use this callback, three of them with
   * 'computers'.
   */
  openDevices: (kind: DeviceKind) => void;
  openSwarms: () => void;
  openPublic: () => void;
};

/**
 * The loaders live outside the component, so useLoad gets the same functions on each render.
 */
const loadDevices = (app: Snapshot) => app.devices();
const loadLeases = (app: Snapshot) => app.leases();
const loadWallet = (app: Snapshot) => app.wallet();

function Heading({ children }: { children: string }): React.JSX.Element {
  // The heading role lets a screen reader, and a test query by role, find the title of each card.
  return (
    <T kind="heading" role="heading">
      {children}
    </T>
  );
}

/** A row whose value waits for a load: the value once read, else why it is missing. */
function LoadedRow<D>({
  label,
  loaded,
  value,
  last,
}: {
  label: string;
  loaded: Loaded<D>;
  /**
   * Called only with data that has been read, so it needs no case for null.
   */
  value: (data: D) => string;
  last?: boolean;
}): React.JSX.Element {
  // Data is tested before the error on purpose: after a failed reload both can be set, and the
  // last value read should stay rather than turn into "Not available".
  if (loaded.data !== null) {
    return <Row label={label} value={value(loaded.data)} last={last} />;
  }
  // Reached only without data. An error means the load ended badly; no error means it is still
  // under way.
  const missing = loaded.error !== null ? 'Not available' : 'Loading…';
  return <Row label={label} value={missing} valueColor="textSecondary" last={last} />;
}

/**
 * The order here is the order on the screen, and each label is also the React key, so labels must
 * differ. The functions return subcredits, which creditsText turns into credits. Purchased and
 * promotional balances have no row of their own.
 */
const BALANCES: readonly [string, (w: Wallet) => number][] = [
  ['Spendable', w => w.spendable],
  ['Held for bookings', w => w.balances.held],
  ['Pending earnings', w => w.balances.pendingEarnings],
  ['Settled earnings', w => w.balances.settledEarnings],
];

/** "My workspace": the user's machines, what they take and offer, and their credits. */
export function Overview({
  openDevices,
  openSwarms,
  openPublic,
}: OverviewProps): React.JSX.Element {
  const app = useApp();
  const devices = useLoad('latest', loadDevices, { watch: thisPhoneWatch });
  const leases = useLoad('latest', loadLeases);
  const wallet = useLoad('latest', loadWallet, { watch: earningsWatch });

  // Before the devices arrive both lists are empty, which looks the same as having none. The cards
  // therefore check devices.data before they show a count or offer to add a first computer.
  const phones = ofKind(devices.data ?? [], 'phones');
  const computers = ofKind(devices.data ?? [], 'computers');
  const leaseList = leases.data ?? [];
  const ownUse = ownUseLeases(leaseList);
  // While the leases are missing this goes by the devices alone, so it can fall when they arrive:
  // two idle computers count as 2 ready, then as 1 once a lease turns out to hold one of them.
  const ready = readyCount(computers, leaseList);
  // Takes null until the wallet is read and still yields units, so rentals can show a price
  // without waiting. Once the wallet arrives the same price may be written differently: 180000
  // goes from 180.000 to 1,800.00 when a credit is 100 subcredits.
  const units = unitsOf(wallet.data);
  // Own-use leases come first and the list is cut short: with one of them and seven rentals, the
  // lease and the first four rentals show.
  const consumed = consumedLeases(leaseList);
  // Only the first entry is shown. It is undefined when no benchmark is saved, and the row then
  // says "Not run yet".
  const benchmark = app.benchmarks[0];

  return (
    <Screen title="My workspace">
      <Card>
        <Heading>My swarm</Heading>
        <T color="textSecondary">
          Your own computers, free for your own work. Korvane charges nothing for it.
        </T>
        {devices.data === null ? (
          devices.error !== null ? (
            <T color="danger">{sentenceOf(devices.error)}</T>
          ) : (
            <T color="textSecondary">Loading your computers…</T>
          )
        ) : computers.length === 0 ? (
          <>
            <NavRow
              label="Create my free swarm"
              note="Name a group for your machines"
              onPress={openSwarms}
            />
            <NavRow
              label="Add your first computer"
              note="It joins with a one-time code"
              onPress={() => openDevices('computers')}
              last
            />
          </>
        ) : (
          <>
            <NavRow
              label="My swarms"
              note="Group your computers and rented GPUs"
              onPress={openSwarms}
            />
            <NavRow
              label="Use a computer myself"
              note={`${ready} of ${computers.length} ready now`}
              noteColor={ready > 0 ? 'accent' : 'textSecondary'}
              onPress={() => openDevices('computers')}
              last={ownUse.length === 0}
            />
            {ownUse.map((lease, i) => (
              <Row
                key={lease.id}
                label={lease.machine === '' ? 'Computer' : lease.machine}
                value={inUseText(lease.endsAt)}
                valueColor="accent"
                last={i === ownUse.length - 1}
              />
            ))}
          </>
        )}
      </Card>

      <Card>
        <Heading>Public swarms</Heading>
        <NavRow
          label="Find a public swarm"
          note="Attach a computer or a phone of yours, free or paid"
          onPress={openPublic}
          last
        />
      </Card>

      <Card>
        <Heading>Capacity I offer</Heading>
        {devices.error !== null && (
          <>
            <T color="danger">{sentenceOf(devices.error)}</T>
            <LinkButton label="Try again" onPress={devices.reload} />
          </>
        )}
        {devices.data !== null ? (
          <>
            <NavRow
              label={`Phones · ${phones.length}`}
              note={groupSummary(phones)}
              onPress={() => openDevices('phones')}
            />
            <NavRow
              label={`Computers · ${computers.length}`}
              note={groupSummary(computers)}
              onPress={() => openDevices('computers')}
            />
            <LoadedRow label="Rented out" loaded={leases} value={rentedOutText} last />
          </>
        ) : (
          devices.error === null && <T color="textSecondary">Loading your devices…</T>
        )}
      </Card>

      <Card>
        <Heading>This phone</Heading>
        <Row
          label="Workloads"
          value={app.workloads.length > 0 ? app.workloads.join(', ') : 'None yet'}
          valueColor={app.workloads.length > 0 ? 'text' : 'textSecondary'}
        />
        <Row
          label="Benchmark"
          value={
            benchmark === undefined
              ? 'Not run yet'
              : `${oneDecimal(benchmark.itemsPerMin)} items/min · ${benchmark.benchmark}`
          }
          valueColor={benchmark === undefined ? 'textSecondary' : 'text'}
        />
        <Row label="Tasks accepted" value={`${app.tasks.accepted} since the app was opened`} last />
      </Card>

      <Card>
        <Heading>Capacity I consume</Heading>
        {leases.error !== null && <T color="danger">{sentenceOf(leases.error)}</T>}
        {leases.data === null ? (
          leases.error === null && <T color="textSecondary">Loading your rentals…</T>
        ) : consumed.length === 0 ? (
          <T color="textSecondary">
            You are not using any machine. Take one of your own computers above, or rent one in the
            web console.
          </T>
        ) : (
          consumed.map((lease, i) => (
            <Row
              key={lease.id}
              label={lease.machine === '' ? 'Machine' : lease.machine}
              value={consumedText(lease, units)}
              valueColor={lease.state === 'active' ? 'accent' : 'textSecondary'}
              last={i === consumed.length - 1}
            />
          ))
        )}
      </Card>

      <Card>
        <Heading>Credits</Heading>
        {BALANCES.map(([label, amount], i) => (
          <LoadedRow
            key={label}
            label={label}
            loaded={wallet}
            value={w => creditsText(amount(w), units)}
            last={i === BALANCES.length - 1}
          />
        ))}
        <T kind="small" color="textSecondary">
          Convert settled earnings and see the history in the Wallet tab.
        </T>
      </Card>
    </Screen>
  );
}
