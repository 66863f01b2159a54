import { memberOf } from './answer';
import { objectDecoder, readObject, type Decoder, type Reader } from './decode';

/** A swarm that anyone may attach devices to. */
export type PublicSwarm = {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly paid: boolean;
  readonly computers: number;
  readonly phones: number;
};

export type SwarmRef = {
  readonly id: string;
  readonly name: string;
  readonly paid: boolean;
};

/** One of the account's devices attached to a public swarm. */
export type Membership = {
  readonly deviceId: string;
  readonly swarm: SwarmRef;
  readonly terms: 'free' | 'paid';
  readonly paid: boolean;
  readonly joinedAt: string | null;
};

/** One of the user's own swarms in a list. */
export type SwarmSummary = {
  readonly id: string;
  readonly name: string;
  readonly createdAt: string;
};

/** A free-memory reading; a value is only ever carried by a measured or stale reading. */
export type FreeMemory = {
  readonly quality: 'measured' | 'stale' | 'unavailable';
  readonly value: number | null;
};

export type Machine = {
  readonly kind: 'own' | 'rented';
  readonly deviceId: string | null;
  readonly leaseId: string | null;
  readonly name: string;
  readonly online: boolean;
  readonly ready: boolean;
  /** Why the machine is not ready. */
  readonly notReady: string | null;
  readonly inUse: boolean;
  readonly endsAt: string | null;
  readonly accelerators: readonly string[];
  readonly vramTotalMb: number | null;
  readonly vramFree: FreeMemory;
  readonly pricePerHour: number;
  readonly cost: 'owned' | 'rented';
};

/** One own swarm with its machines. */
export type SwarmDetail = SwarmSummary & { readonly machines: readonly Machine[] };

/** A model that machines of a swarm serve. */
export type SwarmModel = {
  readonly name: string;
  readonly contextTokens: number | null;
  /** Names of the machines that serve it. */
  readonly machines: readonly string[];
};

/** A count that can only be 0 or more; anything else counts as none. */
function count(raw: unknown): number {
  return typeof raw === 'number' && raw >= 0 && Number.isFinite(raw) ? raw : 0;
}

export const publicSwarm: Decoder<PublicSwarm> = objectDecoder(r => ({
  id: r.text('id'),
  name: r.text('name'),
  description: r.textOrNone('description'),
  paid: r.flag('paid'),
  computers: count(r.raw('computers')),
  phones: count(r.raw('phones')),
}));

const NO_SWARM: SwarmRef = { id: '', name: '', paid: false };

const swarmRef: Decoder<SwarmRef> = objectDecoder(r => ({
  id: r.text('id'),
  name: r.text('name'),
  paid: r.flag('paid'),
}));

const membership: Decoder<Membership> = objectDecoder(r => ({
  deviceId: r.text('device_id'),
  swarm: r.record('swarm', swarmRef, NO_SWARM),
  terms: r.choice('terms', ['paid'], 'free'),
  paid: r.flag('paid'),
  joinedAt: r.textOrNone('joined_at'),
}));

/** The account's whole list of public-swarm memberships. */
export const memberships: Decoder<Membership[]> = objectDecoder(r =>
  r.list('memberships', membership),
);

function summaryOf(r: Reader): SwarmSummary {
  return { id: r.text('id'), name: r.text('name'), createdAt: r.textOr('created_at', '') };
}

export const swarmSummary: Decoder<SwarmSummary> = objectDecoder(summaryOf);

function freeMemory(raw: unknown): FreeMemory {
  const r = readObject(raw);
  const quality = r?.choice('quality', ['measured', 'stale'], 'unavailable') ?? 'unavailable';
  return { quality, value: quality === 'unavailable' ? null : r?.finiteOrNone('value') ?? null };
}

function finiteOr(raw: unknown, fallback: number): number {
  return typeof raw === 'number' && Number.isFinite(raw) ? raw : fallback;
}

const machine: Decoder<Machine> = objectDecoder(r => ({
  kind: r.choice('kind', ['rented'], 'own'),
  deviceId: r.textOrNone('device_id'),
  leaseId: r.textOrNone('lease_id'),
  name: r.textOr('name', ''),
  online: r.flag('online'),
  ready: r.flag('ready'),
  notReady: r.textOrNone('not_ready'),
  inUse: r.flag('in_use'),
  endsAt: r.textOrNone('ends_at'),
  accelerators: r.textList('accelerators'),
  vramTotalMb: r.finiteOrNone('vram_total_mb'),
  vramFree: freeMemory(r.raw('vram_free_mb')),
  pricePerHour: finiteOr(r.raw('price_per_hour'), 0),
  cost: r.choice('cost', ['rented'], 'owned'),
}));

/** An own swarm, read from the "swarm" member of the answer; its machines are read first. */
export const swarmDetail: Decoder<SwarmDetail> = memberOf(
  'swarm',
  objectDecoder(r => {
    const machines = r.list('machines', machine);
    return { ...summaryOf(r), machines };
  }),
);

export const swarmModel: Decoder<SwarmModel> = objectDecoder(r => ({
  name: r.text('name'),
  contextTokens: r.finiteOrNone('context_tokens'),
  machines: r.textList('machines'),
}));
