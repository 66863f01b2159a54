import { Platform } from 'react-native';
import type { NativePhoneState } from '../../src/phone/nativePhoneState';
import type { PhoneCore, PhoneSystem } from './native/src/phoneCore.nitro';
import { thermalWord, trafficTotal } from './systemReadings';

/** The app's own native module: its C++ core and the platform's few reads. */
export type OwnModule = {
  readonly core: Pick<PhoneCore, 'hashRounds' | 'cancelHashRounds' | 'imageSize'>;
  readonly system: Pick<PhoneSystem, 'thermalStatus' | 'appTraffic' | 'imageTensor'>;
};

type NitroModulesModule = typeof import('react-native-nitro-modules');

/**
 * The own module of this build, or null when the build has none. Nitro's JavaScript fails as it
 * loads where its native half is missing, so it is loaded here, inside the check, and not with
 * the app: a build without it then works as one without the module.
 */
export function findOwnModule(): OwnModule | null {
  try {
    const { NitroModules } = require('react-native-nitro-modules') as NitroModulesModule;
    if (
      !NitroModules.hasHybridObject('PhoneCore') ||
      !NitroModules.hasHybridObject('PhoneSystem')
    ) {
      return null;
    }
    return {
      core: NitroModules.createHybridObject<PhoneCore>('PhoneCore'),
      system: NitroModules.createHybridObject<PhoneSystem>('PhoneSystem'),
    };
  } catch {
    return null;
  }
}

/** Refused before it reaches the native side, which takes only text and numbers. */
function badInput(): Error {
  return new Error('bad_input: the seed must be text and the rounds a number');
}

/** What the own module answers in place of the libraries: the chain, heat and the data count. */
export function ownOperations(
  own: OwnModule,
): Pick<
  NativePhoneState,
  'countsData' | 'hashRounds' | 'cancelHashRounds' | 'getThermalState' | 'dataBytes'
> {
  return {
    // Only Android counts an app's own bytes.
    countsData: Platform.OS === 'android',
    async hashRounds(seed, rounds, chain) {
      if (typeof seed !== 'string' || typeof rounds !== 'number') {
        throw badInput();
      }
      return own.core.hashRounds(seed, rounds, chain);
    },
    async cancelHashRounds(chain) {
      own.core.cancelHashRounds(chain);
    },
    getThermalState: async () => thermalWord(Platform.OS, own.system.thermalStatus()),
    dataBytes: async () => trafficTotal(own.system.appTraffic()),
  };
}

/**
 * The model's input of the image file at `path`, made on the native side: the declared size is
 * checked first, so an image of too many pixels is never decoded; then the platform decodes it
 * and the core resizes it from the decoder's own pixels in the same call, so that only the
 * tensor, never a pixel, reaches JavaScript, and the decoded image is not held twice.
 */
export async function ownTensor(own: OwnModule, path: string): Promise<Float32Array> {
  await own.core.imageSize(path);
  return new Float32Array(await own.system.imageTensor(path));
}
