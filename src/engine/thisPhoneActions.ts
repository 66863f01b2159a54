import type { Outcome } from '../service/apiError';
import { success } from '../ground/result';
import { isObject, parseJson } from '../service/decode';
import { attach } from './attach';
import type { Engine } from './engineCore';
import { restoreSession } from './restore';
import type { SecureStore, StoreWrite } from '../ground/secureItems';
import { KEYS } from '../ground/secureItems';
import { settle } from './settle';
import { detach, landSignedOut } from './signedOut';

type Action<T> = Promise<Outcome<T, Error>>;

/** "Try again": attaches at once when the account is known, else restores the session first. */
export function retryAttach(engine: Engine): void {
  const account = engine.state.account;
  if (account !== null) {
    attach(engine, { account, fresh: false });
    return;
  }
  const token = engine.internal.sessionToken;
  if (token !== null) {
    restoreSession(engine, token);
  }
}

export function continueFromJoined(engine: Engine): void {
  engine.update({ justJoined: false });
}

/**
 * The stored device with its new name, so that the next attach sends the name the user chose.
 * Stored text that is not a JSON object is left as it is: there is nothing in it to rename.
 */
async function renameStored(store: SecureStore, name: string): Promise<StoreWrite> {
  const stored = await store.getItem(KEYS.device);
  const parsed = stored === null ? undefined : parseJson(stored);
  if (!isObject(parsed)) {
    return success(undefined);
  }
  return store.setItem(KEYS.device, JSON.stringify({ ...parsed, name }));
}

/** Renames this phone on the account; a refused rename changes nothing. */
export async function renameThisPhone(engine: Engine, name: string): Action<void> {
  const token = engine.internal.sessionToken;
  const phone = engine.state.phone;
  if (token === null || phone === null) {
    return success(undefined);
  }
  const renamed = await settle(engine.client.renameDevice(token, phone.id, name.trim()));
  if (!renamed.ok) {
    return renamed;
  }
  if (engine.stopped || engine.internal.sessionToken !== token) {
    return success(undefined);
  }
  engine.update({ phone: { id: renamed.value.id, name: renamed.value.name } });
  return renameStored(engine.platform.store, renamed.value.name);
}

/**
 * Removes this phone from the account and signs it out. The link closes first, so the swarm sees
 * the phone go before the service forgets it, and no attach still waiting may open another;
 * when the service refuses, the phone stays signed in with its link closed.
 */
export async function removeThisPhone(engine: Engine): Action<void> {
  const token = engine.internal.sessionToken;
  const phone = engine.state.phone;
  if (token === null || phone === null) {
    return success(undefined);
  }
  detach(engine);
  const removed = await settle(engine.client.removeDevice(token, phone.id));
  if (!removed.ok) {
    return removed;
  }
  const { store } = engine.platform;
  await Promise.all([store.removeItem(KEYS.device), store.removeItem(KEYS.started)]);
  engine.update({ contributing: false });
  engine.updateInternal({ sessionToken: null });
  await store.removeItem(KEYS.session);
  await settle(engine.client.signOut(token));
  landSignedOut(engine, { account: null, phone: null, justJoined: false });
  return success(undefined);
}
