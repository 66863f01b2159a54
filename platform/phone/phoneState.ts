import { Platform } from 'react-native';
import { GOOGLE_IOS_CLIENT_ID } from '../../src/ground/settings';
import type { NativePhoneState } from '../../src/phone/nativePhoneState';
import { standInPhoneState } from '../shared/standInPhoneState';
import { ownOperations, ownTensor, findOwnModule, type OwnModule } from './ownModule';
import { backgroundOperations, findBackgroundWork, type BackgroundWork } from './phoneBackground';
import { phoneClassifier, scriptTensor } from './phoneClassifier';
import { phoneFiles } from './phoneFiles';
import { phoneHardware } from './phoneHardware';
import { phoneKeepAlive } from './phoneKeepAlive';
import { phoneSignIn } from './phoneSignIn';

export type PhoneOptions = {
  /** The folder the module's own folder goes in; the app's private documents by default. */
  readonly root?: string;
  readonly googleIosClientId?: string;
  /** The app's own native module; looked up in the build when not given, null for none. */
  readonly own?: OwnModule | null;
  /** The own module's background time; looked up in the build when not given, null for none. */
  readonly background?: BackgroundWork | null;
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
 * and sign-in from Google's and Apple's libraries.
 *
 * The app's own native module, where the build has it, runs the hash chain (which a stopped task
 * can cancel), makes the image into the model's input, and reads the heat state and the system's
 * count of the app's data. Without it the chain is the shared kernel in JavaScript, the image is
 * decoded there too, and the phone answers as one without the rest would: no heat state and no
 * count of the system's data (so the daily data limit is not offered). On an iPhone the own
 * module also asks the system for background time, which is all the work off the screen an
 * iPhone allows: keep-alive is offered on Android alone.
 *
 * What no library here gives answers as a phone without it would: no push token and no opened
 * message.
 */
export function createPhoneState(options: PhoneOptions = {}): NativePhoneState {
  const own = options.own === undefined ? findOwnModule() : options.own;
  const background = options.background === undefined ? findBackgroundWork() : options.background;
  const files = phoneFiles(options.root);
  const keepAlive = phoneKeepAlive();
  const signIn = phoneSignIn({
    googleIosClientId: options.googleIosClientId ?? GOOGLE_IOS_CLIENT_ID,
  });
  const standIn = standInPhoneState({
    files: { ...files, moved: () => -1 },
    classifier: phoneClassifier(
      files.pathOf,
      own === null ? scriptTensor : path => ownTensor(own, path),
    ),
    hardware: () => ({}),
    thermal: () => '',
    firstDigest,
    pause,
  });
  const libraries: NativePhoneState = {
    ...standIn,
    countsData: false,
    // An iPhone lets no app keep working once it leaves the screen; it hands out background time
    // of its own choosing instead, where the own module asks for it.
    canKeepAlive: Platform.OS !== 'ios',
    async getHardware() {
      return { ...(await phoneHardware()), ...((await standIn.getHardware()) as object) };
    },
    setKeepAlive: (on, _ready, title, text) => keepAlive.setKeepAlive(on, title, text),
    askToNotify: keepAlive.askToNotify,
    googleSignIn: signIn.googleSignIn,
    appleSignIn: signIn.appleSignIn,
  };
  const withOwn = own === null ? libraries : { ...libraries, ...ownOperations(own) };
  return background === null ? withOwn : { ...withOwn, ...backgroundOperations(background) };
}
