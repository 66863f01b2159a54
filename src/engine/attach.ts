import { ApiError, type Outcome } from '../service/apiError';
import { failed, success } from '../ground/result';
import type { Account } from '../service/client';
import { isObject, parseJson } from '../service/decode';
import type { AttachAnswer } from '../service/deviceRecords';
import { newInstallationId } from '../service/installationId';
import type { SwarmLink } from '../work/link';
import { APP_VERSION } from '../ground/appVersion';
import type { Engine } from './engineCore';
import { closeLink } from './linkControl';
import { linkHandlers, type LinkSession } from './linkHandlers';
import { phoneName } from './phoneName';
import { region } from './region';
import { asError, KEYS } from '../ground/secureItems';
import { settle } from './settle';
import { landSignedOut } from './signedOut';
import { withStep } from './steps';

export type AttachRequest = {
  /** The account the phone is attached to. */
  readonly account: Account;
  /** True only right after a new sign-in, sign-up or provider sign-in. */
  readonly fresh: boolean;
};

/** The platform the service files this build under. */
const PLATFORM = 'android';

/** What the attaching screen says when adding the phone failed in a way the service did not name. */
export const ADD_FAILED = 'Something went wrong while adding this phone.';

/** The phone as the store keeps it between runs. */
type StoredDevice = { readonly id: string; readonly name: string; readonly token: string };

/**
 * The installation identifier, made and written once when none is stored. Attaches that overlap
 * wait on the same read, so the second never makes an identifier of its own.
 */
function installationId(engine: Engine): Promise<Outcome<string, Error>> {
  const pending = engine.internal.installation;
  if (pending !== null) {
    return pending;
  }
  const { store, bridge } = engine.platform;
  const reading = (async (): Promise<Outcome<string, Error>> => {
    const stored = await store.getItem(KEYS.installation);
    if (stored !== null) {
      return success(stored);
    }
    const made = newInstallationId(bridge.randomBytes);
    const written = await store.setItem(KEYS.installation, made);
    return written.ok ? success(made) : written;
  })().catch((thrown: unknown) => failed(asError(thrown, 'No installation identifier was made.')));
  engine.updateInternal({ installation: reading });
  // A failed write, or a random source that failed to give bytes, is tried afresh by the next
  // attach rather than remembered.
  reading.then(outcome => {
    if (!outcome.ok && engine.internal.installation === reading) {
      engine.updateInternal({ installation: null });
    }
  });
  return reading;
}

/**
 * The name to send: the one stored with the device from an earlier attach (the user may have
 * renamed the phone since the phone's own name was taken), else the phone's own name. Stored text
 * that is not JSON fails the attach; it cannot be told what it once held.
 */
async function nameToSend(engine: Engine): Promise<Outcome<string, Error>> {
  const stored = await engine.platform.store.getItem(KEYS.device);
  if (stored !== null) {
    const parsed = parseJson(stored);
    if (parsed === undefined) {
      return failed(new Error('The stored device is not JSON.'));
    }
    const name = isObject(parsed) ? parsed.name : undefined;
    if (typeof name === 'string' && name !== '') {
      return success(name);
    }
  }
  return success(await phoneName(engine.platform.deviceInfo));
}

/**
 * Adds the phone to the account and keeps its device: the installation, the name, the service's
 * attach and the stored device, each waited on in turn. Null once a newer attach, a sign-out or
 * the engine's end has overtaken this one.
 */
async function addPhone(
  engine: Engine,
  token: string,
  current: () => boolean,
): Promise<Outcome<AttachAnswer, Error> | null> {
  const installation = await installationId(engine);
  if (!current()) {
    return null;
  }
  if (!installation.ok) {
    return installation;
  }
  const name = await nameToSend(engine);
  if (!current()) {
    return null;
  }
  if (!name.ok) {
    return name;
  }
  const answer = await settle(
    engine.client.attachPhone(
      token,
      installation.value,
      name.value,
      PLATFORM,
      region(engine.platform.locale),
    ),
  );
  if (!current()) {
    return null;
  }
  if (!answer.ok) {
    return answer;
  }
  const device: StoredDevice = {
    id: answer.value.device.id,
    name: answer.value.device.name,
    token: answer.value.deviceToken,
  };
  const written = await engine.platform.store.setItem(KEYS.device, JSON.stringify(device));
  if (!current()) {
    return null;
  }
  return written.ok ? answer : written;
}

/** A refused session signs the phone out; anything else is shown on the attaching screen. */
async function attachFailed(engine: Engine, error: Error, current: () => boolean): Promise<void> {
  if (error instanceof ApiError && error.failure === 'unauthenticated') {
    const { store } = engine.platform;
    await Promise.all([store.removeItem(KEYS.session), store.removeItem(KEYS.device)]);
    if (!current()) {
      return;
    }
    landSignedOut(engine);
    return;
  }
  engine.update({
    steps: withStep(engine.state.steps, 'phone_added', 'failed'),
    attachError: error instanceof ApiError ? error.message : ADD_FAILED,
  });
}

/** Opens the swarm link with the attach's device, with handlers that answer only while it is ours. */
function openSwarmLink(
  engine: Engine,
  answer: AttachAnswer,
  fresh: boolean,
  current: () => boolean,
): SwarmLink {
  let opened: SwarmLink | null = null;
  const session: LinkSession = {
    deviceToken: answer.deviceToken,
    fresh,
    created: answer.created,
    ours: () => current() && (opened === null || engine.internal.link === opened),
    link: () => opened,
    reattach: async () => {
      const account = engine.state.account;
      if (account !== null) {
        await attach(engine, { account, fresh: false });
      }
    },
  };
  opened = engine.platform.openLink(
    {
      serverUrl: engine.serverUrl,
      deviceId: answer.device.id,
      deviceToken: answer.deviceToken,
      appVersion: APP_VERSION,
      platform: PLATFORM,
    },
    linkHandlers(engine, session),
  );
  return opened;
}

/**
 * Makes this phone a device of the account and connects it to the swarm. It never fails: what
 * goes wrong ends up in `steps` and `attachError`, and the join that the link reports later moves
 * the phase to "ready".
 *
 * Every path that attaches comes through here: a restored session, a new session, "Try again"
 * and a device token the service no longer accepts. Attaches may overlap; each begins by closing
 * the link, and only the newest may go on after a wait, so at most one link is ever open and only
 * the newest attach drives the engine's state.
 */
export async function attach(engine: Engine, { account, fresh }: AttachRequest): Promise<void> {
  const token = engine.internal.sessionToken;
  if (token === null || engine.stopped) {
    return;
  }
  closeLink(engine);
  const run = engine.internal.attachRun + 1;
  engine.updateInternal({ attachRun: run });
  const current = () =>
    !engine.stopped && engine.internal.attachRun === run && engine.internal.sessionToken === token;

  const signedIn = withStep(engine.state.steps, 'signed_in', 'done');
  engine.update({ attachError: null, steps: withStep(signedIn, 'phone_added', 'active') });

  const added = await addPhone(engine, token, current).catch((thrown: unknown) =>
    failed(thrown instanceof Error ? thrown : new Error(ADD_FAILED)),
  );
  if (added === null || !current()) {
    return;
  }
  if (!added.ok) {
    await attachFailed(engine, added.error, current);
    return;
  }

  const { device } = added.value;
  const phoneAdded = withStep(engine.state.steps, 'phone_added', 'done');
  engine.update({
    phone: { id: device.id, name: device.name },
    approval: device.approval,
    steps: withStep(phoneAdded, 'connected', 'active'),
  });
  engine.updateInternal({ linkFailures: 0 });
  let link: SwarmLink;
  try {
    link = openSwarmLink(engine, added.value, fresh, current);
  } catch (thrown) {
    await attachFailed(engine, thrown instanceof Error ? thrown : new Error(ADD_FAILED), current);
    return;
  }
  engine.updateInternal({ link });
  engine.update({ account });
}
