import type { Snapshot } from '../engine/snapshot';
import type { DeviceTest } from '../work/deviceTest';

/** Where a newly joined phone works: in the user's own swarm or in a public one. */
export type Where = 'own' | 'public';

export type Continuing = {
  /** The name typed for the phone, as typed. */
  readonly name: string;
  readonly contribute: boolean;
  readonly where: Where;
};

/** What the joined screen does once continuing has run: open the public swarms, or leave. */
export type Next = 'public' | 'tabs';

type JoiningActions = Pick<Snapshot, 'phone' | 'renameThisPhone' | 'setContributing'>;

/** A phone whose device test failed, or has not run yet, has nothing to contribute with. */
export function canStartContributing(test: DeviceTest | null): boolean {
  return test !== null && test.verdict !== 'none';
}

/**
 * Renames the phone when the typed name says so and switches contributing on when asked. Neither
 * failure stops the way on: the phone is already attached and both can be changed later.
 */
export async function continueJoining(app: JoiningActions, choice: Continuing): Promise<Next> {
  const typed = choice.name.trim();
  if (typed !== '' && typed !== app.phone?.name) {
    await app.renameThisPhone(choice.name).catch(() => undefined);
  }
  if (choice.contribute) {
    await app.setContributing(true).catch(() => undefined);
  }
  return choice.where === 'public' && app.phone !== null ? 'public' : 'tabs';
}
