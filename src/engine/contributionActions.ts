import type { Outcome } from '../service/apiError';
import { success } from '../ground/result';
import { sanitizeLimits, type Limits } from '../work/limits';
import type { Engine } from './engineCore';
import { KEYS } from '../ground/secureItems';

type Action = Promise<Outcome<void, Error>>;

/**
 * The user's new limits, cleaned, are in force at once; only then are they kept. A store that
 * cannot keep them fails the action, and the limits stay in force until the app stops.
 */
export function setLimits(engine: Engine, limits: Limits): Action {
  const cleaned = sanitizeLimits(limits);
  engine.update({ limits: cleaned });
  return engine.platform.store.setItem(KEYS.limits, JSON.stringify(cleaned));
}

/** The contribution switch: in force at once, then kept as "1" while on and removed when off. */
export async function setContributing(engine: Engine, on: boolean): Action {
  engine.update({ contributing: on });
  const { store } = engine.platform;
  if (on) {
    return store.setItem(KEYS.started, '1');
  }
  await store.removeItem(KEYS.started);
  return success(undefined);
}
