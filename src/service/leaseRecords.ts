import { objectDecoder, type Decoder } from './decode';

/** A machine taken for use, by the user or from the user. */
export type Lease = {
  readonly id: string;
  readonly as: 'owner' | 'customer';
  readonly machine: string;
  readonly state: string;
  readonly minutes: number;
  readonly pricePerHour: number;
  readonly endsAt: string | null;
  /** Taken by its owner for own use. */
  readonly private: boolean;
  readonly deviceId: string | null;
};

export const lease: Decoder<Lease> = objectDecoder(r => ({
  id: r.text('id'),
  as: r.choice('as', ['owner'], 'customer'),
  machine: r.textOr('machine', ''),
  state: r.textOr('state', ''),
  minutes: r.numberOr('minutes', 0),
  pricePerHour: r.numberOr('price_per_hour', 0),
  endsAt: r.textOrNone('ends_at'),
  private: r.flag('private'),
  deviceId: r.textOrNone('device_id'),
}));
