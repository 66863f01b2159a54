/*
 * Fills a database with a demonstration: accounts, organisations, devices, leases, swarms and
 * wallet movements, all dated relative to one given time. seedDemo hashes the passwords first,
 * then writes everything in one transaction in which earlier rows supply the ids that later ones
 * need. It does not check for existing data itself; isEmpty answers that for a caller. addComputer
 * can also be used on its own to add a single machine.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword, newId } from './crypto';
import { createAccount } from './db/accounts';
import { type DeviceRow, deviceById } from './db/devices';
import { createLease } from './db/leases';
import type { Db } from './db/open';
import { addMember, addOrganisation } from './db/organisations';
import { join } from './db/publicSwarms';
import { addDeviceMachine, addLeaseMachine, createSwarm } from './db/swarms';
import { creditEarnings, move } from './db/wallet';
import { DAY_MS, HOUR_MS, iso } from './time';

/**
 * Fields left out get their defaults in addComputer. For state, absent and null differ: absent is
 * stored as 'idle', null stays null.
 */
export type ComputerSpec = {
  name: string;
  approval?: string;
  online?: boolean;
  state?: string | null;
  region?: string;
  accelerators?: readonly string[];
  vramTotalMb?: number | null;
  vramFreeMb?: number | null;
  vramQuality?: 'measured' | 'stale' | 'unavailable';
  models?: readonly { name: string; contextTokens: number | null }[];
};

/**
 * A simulated computer of an account, as the agent would have enrolled it. It has no token: the
 * computer agent is not part of this service.
 */
export function addComputer(db: Db, now: number, accountId: string, spec: ComputerSpec): DeviceRow {
  const id = newId('dev');
  // The values are matched to the placeholders by position. The kind and platform are literals in
  // the SQL, so fifteen columns take thirteen values; a new column needs its value at the same
  // place in both lists. The online flag is stored as 0 or 1 and the accelerators as JSON text.
  db.prepare(
    `INSERT INTO devices (id, account_id, kind, name, platform, region, approval, online, state,
       last_seen_at, accelerators, vram_total_mb, vram_free_mb, vram_quality, created_at)
     VALUES (?, ?, 'host', ?, 'linux', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    accountId,
    spec.name,
    spec.region ?? 'zz',
    spec.approval ?? 'approved',
    spec.online === false ? 0 : 1,
    spec.state === undefined ? 'idle' : spec.state,
    iso(now),
    JSON.stringify(spec.accelerators ?? []),
    spec.vramTotalMb ?? null,
    spec.vramFreeMb ?? null,
    spec.vramQuality ?? 'unavailable',
    iso(now),
  );
  // Runs after the device insert, because each model row carries the id of the device it belongs
  // to.
  for (const model of spec.models ?? []) {
    db.prepare('INSERT INTO device_models (device_id, name, context_tokens) VALUES (?, ?, ?)').run(
      id,
      model.name,
      model.contextTokens,
    );
  }
  // Reading the row back gives the caller the stored form. The cast relies on the insert above
  // having just written this id.
  return deviceById(db, id) as DeviceRow;
}

/**
 * Unlike a computer, a phone is stored as offline, without a state and last seen a day ago. Its
 * installation id is random, 16 bytes written as 32 hex characters, so two phones do not collide.
 */
function addPhone(
  db: Db,
  now: number,
  accountId: string,
  name: string,
  approval: string,
): DeviceRow {
  const id = newId('dev');
  db.prepare(
    `INSERT INTO devices (id, account_id, kind, name, platform, region, installation_id, approval,
       online, state, last_seen_at, created_at)
     VALUES (?, ?, 'phone', ?, 'android', 'gb', ?, ?, 0, NULL, ?, ?)`,
  ).run(
    id,
    accountId,
    name,
    randomBytes(16).toString('hex'),
    approval,
    iso(now - DAY_MS),
    iso(now),
  );
  return deviceById(db, id) as DeviceRow;
}

/**
 * The computers and phones are stored as bare counts, with no device rows behind them. The
 * returned id is what a device needs to join the swarm.
 */
function addPublicSwarm(
  db: Db,
  now: number,
  swarm: { name: string; description: string; paid: boolean; computers: number; phones: number },
): string {
  const id = newId('pub');
  db.prepare(
    `INSERT INTO public_swarms (id, name, description, paid, outside_computers, outside_phones, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    swarm.name,
    swarm.description,
    swarm.paid ? 1 : 0,
    swarm.computers,
    swarm.phones,
    iso(now),
  );
  return id;
}

/**
 * Looks at accounts alone, so rows in other tables do not make the database count as filled.
 */
export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number };
  return row.n === 0;
}

/**
 * The demo: one account with phones, computers, a rental each way, a swarm of its own and a
 * wallet with history, beside two public swarms and an account of "other people" who rent.
 */
export async function seedDemo(
  db: Db,
  now: number,
  demo: { email: string; password: string },
): Promise<void> {
  // Both hashes are awaited before the transaction opens, because its callback is synchronous and
  // cannot wait for them.
  const demoHash = await hashPassword(demo.password);
  // The random password is not kept, so nobody knows one that opens this account.
  const othersHash = await hashPassword(randomBytes(24).toString('base64url'));
  // If any step throws, the whole seeding is rolled back. The accounts go with it, so isEmpty
  // still answers true and a later attempt can start over.
  db.transaction(() => {
    const account = createAccount(db, now - 30 * DAY_MS, {
      email: demo.email,
      passwordHash: demoHash,
      displayName: 'Demo',
      confirmed: true,
    });
    const others = createAccount(db, now - 60 * DAY_MS, {
      email: 'market@korvane.local',
      passwordHash: othersHash,
      displayName: 'Other people',
      confirmed: true,
    });
    // The identity screen lists the organisations the demo acts for, one verified and one not.
    const studioLtd = addOrganisation(db, now - 20 * DAY_MS, 'Demo Studio Ltd', true);
    addMember(db, studioLtd, account.id, 'owner');
    const harbour = addOrganisation(db, now - 10 * DAY_MS, 'Harbour Robotics', false);
    addMember(db, harbour, account.id, 'member');

    const studio = addComputer(db, now, account.id, {
      name: 'Studio PC',
      accelerators: ['cuda', 'cpu'],
      vramTotalMb: 24576,
      vramFreeMb: 20480,
      vramQuality: 'measured',
      models: [
        { name: 'korvane-chat-8b', contextTokens: 8192 },
        { name: 'korvane-code-3b', contextTokens: 16384 },
      ],
    });
    const laptop = addComputer(db, now, account.id, {
      name: 'Workshop laptop',
      state: 'paused',
      accelerators: ['metal'],
      vramTotalMb: 16384,
      vramFreeMb: 9000,
      vramQuality: 'stale',
      models: [{ name: 'korvane-chat-8b', contextTokens: 8192 }],
    });
    // The null state is written out because leaving it off would store 'idle' for a computer that
    // is offline.
    addComputer(db, now, account.id, {
      name: 'Old tower',
      approval: 'pending',
      online: false,
      state: null,
      accelerators: ['cpu'],
    });
    const render = addComputer(db, now, account.id, {
      name: 'Render box',
      accelerators: ['cuda'],
      vramTotalMb: 49152,
      vramFreeMb: 1024,
      vramQuality: 'measured',
    });
    const tablet = addPhone(db, now, account.id, 'Kitchen tablet', 'approved');
    // Taken for the demo's own work an hour ago, so the workspace shows a computer in own use.
    const workstation = addComputer(db, now, account.id, {
      name: 'Office workstation',
      accelerators: ['cuda'],
      vramTotalMb: 12288,
      vramFreeMb: 11000,
      vramQuality: 'measured',
    });

    // No free memory or quality is given, so these are stored as null and 'unavailable'.
    const market = addComputer(db, now, others.id, {
      name: 'Market GPU · 80 GB',
      accelerators: ['cuda'],
      vramTotalMb: 81920,
    });
    // The demo as owner: 480 minutes begun two hours ago leave six hours to run at the time of
    // seeding.
    createLease(db, now, {
      customerId: others.id,
      ownerId: account.id,
      deviceId: render.id,
      machine: render.name,
      private: false,
      minutes: 480,
      pricePerHour: 95000,
      startedAt: now - 2 * HOUR_MS,
    });
    // The demo as customer: 1440 minutes begun three hours ago leave 21 hours. The lease is kept
    // in a variable because the home swarm below takes the rented machine in by its lease id.
    const rented = createLease(db, now, {
      customerId: account.id,
      ownerId: others.id,
      deviceId: market.id,
      machine: market.name,
      private: false,
      minutes: 1440,
      pricePerHour: 180000,
      accelerators: ['cuda'],
      vramTotalMb: 81920,
      startedAt: now - 3 * HOUR_MS,
    });
    // An hour's use that began two days ago, so its booked time is already over, unlike the
    // workstation's lease below.
    createLease(db, now, {
      customerId: account.id,
      ownerId: account.id,
      deviceId: laptop.id,
      machine: laptop.name,
      private: true,
      minutes: 60,
      pricePerHour: 0,
      startedAt: now - 2 * DAY_MS,
    });

    createLease(db, now, {
      customerId: account.id,
      ownerId: account.id,
      deviceId: workstation.id,
      machine: workstation.name,
      private: true,
      minutes: 480,
      pricePerHour: 0,
      startedAt: now - HOUR_MS,
    });

    // Mixes both kinds of machine: two of the account's own devices, added by device id, and the
    // rented one, added through its lease.
    const lab = createSwarm(db, now - 10 * DAY_MS, account.id, 'Home lab');
    addDeviceMachine(db, lab.id, studio.id);
    addDeviceMachine(db, lab.id, laptop.id);
    addLeaseMachine(db, lab.id, rented.id);

    const science = addPublicSwarm(db, now - 90 * DAY_MS, {
      name: 'Open Science Grid',
      description: 'Protein folding and climate runs for university groups. Free only.',
      paid: false,
      computers: 42,
      phones: 318,
    });
    addPublicSwarm(db, now - 40 * DAY_MS, {
      name: 'Render Collective',
      description: 'Frames for independent animators. Pays members for accepted frames.',
      paid: true,
      computers: 17,
      phones: 64,
    });
    // Attached after its last paid work below: in a public swarm it works for nothing.
    join(db, tablet.id, science, 'free', iso(now - HOUR_MS));

    move(db, now - 29 * DAY_MS, account.id, 'promotional', 50000, 'grant', 'Welcome credits');
    move(db, now - 20 * DAY_MS, account.id, 'purchased', 500000, 'purchase', 'Card payment');
    // The demo needs earnings on both sides of the settling period: these two credits are the old
    // ones, and the credits dated two days and two hours ago are the recent ones. The demo wallet
    // test expects pending and settled amounts above zero, so keep some of each when changing the
    // dates.
    creditEarnings(db, now - 12 * DAY_MS, account.id, 84250, 'Accepted work, Studio PC');
    creditEarnings(db, now - 9 * DAY_MS, account.id, 41720, 'Accepted work, Kitchen tablet');
    move(db, now - 3 * HOUR_MS, account.id, 'held', 270000, 'hold', 'Market GPU · 80 GB, 24 hours');
    creditEarnings(db, now - 2 * DAY_MS, account.id, 12875, 'Accepted work, Studio PC');
    // Two hours ago, one hour before the tablet joins the free swarm above. A date after that
    // would have it earning while it works for nothing.
    creditEarnings(db, now - 2 * HOUR_MS, account.id, 3310, 'Accepted work, Kitchen tablet');
  })();
}
