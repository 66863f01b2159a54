/*
 * Turns operations on an account's devices into HTTP calls and their answers into an `Outcome`.
 * Each method builds a path and body, awaits `call` from the layer given to `deviceCalls`, and
 * passes the result on to be decoded, so a caller gets typed records or a failure. The methods
 * share no state besides `call`, and nothing here orders one before another. Most act under a
 * session token; the token check sends the device token instead.
 */
import { failWith, type Outcome } from './apiError';
import { success } from '../ground/result';
import { decodeAnswer, memberOf, noValue } from './answer';
import { TOKEN_REFUSED, type CallAnswer, type CallLayer } from './call';
import { isObject, listOf } from './decode';
import {
  attachAnswer,
  device,
  enrollmentCode,
  type AttachAnswer,
  type Device,
  type EnrollmentCode,
} from './deviceRecords';
import { uriComponent } from './uriComponent';

/** Where push messages for a phone go. */
export type PushAddress = { readonly service: string; readonly token: string };

export type DeviceCalls = {
  attachPhone(
    sessionToken: string,
    installationId: string,
    name: string,
    platform: string,
    region: string,
  ): Promise<Outcome<AttachAnswer>>;
  devices(sessionToken: string): Promise<Outcome<Device[]>>;
  renameDevice(sessionToken: string, deviceId: string, name: string): Promise<Outcome<Device>>;
  setPushAddress(
    sessionToken: string,
    deviceId: string,
    push: PushAddress,
  ): Promise<Outcome<Device>>;
  removeDevice(sessionToken: string, deviceId: string): Promise<Outcome<void>>;
  /** Asked with the device token: false once the service no longer takes it. */
  deviceTokenValid(deviceToken: string): Promise<Outcome<boolean>>;
  enrollmentCodes(
    sessionToken: string,
    count: number,
    region: string,
  ): Promise<Outcome<EnrollmentCode[]>>;
};

/**
 * These decoders are built once and shared by the methods below. Each reads a single named member
 * of the answer, so a list of devices is expected as `{ devices: [...] }`, not as a bare array.
 */
const deviceList = memberOf('devices', listOf(device));
const oneDevice = memberOf('device', device);
const codeList = memberOf('codes', listOf(enrollmentCode));

/**
 * The service refuses a dead device token with the marker answer; only an explicit `valid: true`
 * says the token still works, so a half-broken answer never keeps a dead link trying.
 */
function tokenValidity(outcome: Outcome<CallAnswer>): Outcome<boolean> {
  // A failed call says nothing about the token, so the failure is passed on unchanged rather than
  // read as `false`.
  if (!outcome.ok) {
    return outcome;
  }
  const answer = outcome.value;
  // The marker has to be tested before the shape of the answer, because the last line turns
  // whatever lacks `valid: true` into `bad_answer`.
  if (answer === TOKEN_REFUSED) {
    return success(false);
  }
  // Both `{ valid: false }` and `{ valid: 'true' }` end as `bad_answer`; `false` comes only from
  // the marker.
  return isObject(answer) && answer.valid === true ? success(true) : failWith('bad_answer');
}

function devicePath(deviceId: string): string {
  return `/devices/${uriComponent(deviceId)}`;
}

/** The account's devices: this phone's attachment, renaming, removal and new computers. */
export function deviceCalls({ call }: CallLayer): DeviceCalls {
  return {
    async attachPhone(sessionToken, installationId, name, platform, region) {
      const body = { installation_id: installationId, name, platform, region };
      return decodeAnswer(
        await call('POST', '/devices/phone', { session: sessionToken, body }),
        attachAnswer,
      );
    },

    async devices(sessionToken) {
      return decodeAnswer(await call('GET', '/devices', { session: sessionToken }), deviceList);
    },

    async renameDevice(sessionToken, deviceId, name) {
      const options = { session: sessionToken, body: { name } };
      return decodeAnswer(await call('PATCH', devicePath(deviceId), options), oneDevice);
    },

    async setPushAddress(sessionToken, deviceId, push) {
      // Only `service` and `token` are copied, so further members on the object passed in do not
      // reach the request.
      const options = {
        session: sessionToken,
        body: { push: { service: push.service, token: push.token } },
      };
      return decodeAnswer(await call('PATCH', devicePath(deviceId), options), oneDevice);
    },

    async removeDevice(sessionToken, deviceId) {
      return noValue(await call('DELETE', devicePath(deviceId), { session: sessionToken }));
    },

    async deviceTokenValid(deviceToken) {
      // The device token travels in the `session` option, where the other methods put the session
      // token.
      return tokenValidity(await call('GET', '/devices/token', { session: deviceToken }));
    },

    async enrollmentCodes(sessionToken, count, region) {
      const options = { session: sessionToken, body: { count, region } };
      return decodeAnswer(await call('POST', '/enrollment_codes', options), codeList);
    },
  };
}
