import { GOOGLE_IOS_CLIENT_ID } from '../../src/ground/settings';
import type { NativePhoneState } from '../../src/phone/nativePhoneState';
import { standInPhoneState } from '../shared/standInPhoneState';
import { phoneClassifier } from './phoneClassifier';
import { phoneFiles } from './phoneFiles';
import { phoneHardware } from './phoneHardware';
import { phoneKeepAlive } from './phoneKeepAlive';
import { phoneSignIn } from './phoneSignIn';

export type PhoneOptions = {
  /** The folder the module's own folder goes in; the app's private documents by default. */
  readonly root?: string;
  readonly googleIosClientId?: string;
};

/** The chain's first round: a SHA-256 of the seed's UTF-8 bytes, of any length. */
async function firstDigest(seed: string): Promise<Uint8Array> {
  const { sha256 } = await import('@noble/hashes/sha2.js');
  return sha256(new TextEncoder().encode(seed));
}

/** Lets the thread answer its sockets and screens between slices of a long chain. */
const pause = () => new Promise<void>(resolve => setTimeout(resolve, 0));

/**
 * The phone's native module made of React Native libraries that carry their own native code: the
 * hardware from react-native-device-info, files and downloads from react-native-blob-util, the
 * classifier from ONNX Runtime for React Native, keep-alive from react-native-background-actions
 * and sign-in from Google's and Apple's libraries; the hash chain is the shared kernel.
 *
 * What no library here gives answers as a phone without it would: no heat state, no count of the
 * system's data (so the daily data limit is not offered), no push token and no opened message.
 */
export function createPhoneState(options: PhoneOptions = {}): NativePhoneState {
  const files = phoneFiles(options.root);
  const keepAlive = phoneKeepAlive();
  const signIn = phoneSignIn({
    googleIosClientId: options.googleIosClientId ?? GOOGLE_IOS_CLIENT_ID,
  });
  const standIn = standInPhoneState({
    files: { ...files, moved: () => -1 },
    classifier: phoneClassifier(files.pathOf),
    hardware: () => ({}),
    thermal: () => '',
    firstDigest,
    pause,
  });
  return {
    ...standIn,
    countsData: false,
    async getHardware() {
      return { ...(await phoneHardware()), ...((await standIn.getHardware()) as object) };
    },
    setKeepAlive: (on, _ready, title, text) => keepAlive.setKeepAlive(on, title, text),
    askToNotify: keepAlive.askToNotify,
    googleSignIn: signIn.googleSignIn,
    appleSignIn: signIn.appleSignIn,
  };
}
