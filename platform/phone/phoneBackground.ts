import { Platform } from 'react-native';
import type { NativePhoneState } from '../../src/phone/nativePhoneState';
import type { PhoneBackground } from './native/src/phoneBackground.nitro';

/** The own module's background time, which only its iOS build has. */
export type BackgroundWork = Pick<
  PhoneBackground,
  'scheduleBackgroundWork' | 'backgroundWorkActive' | 'cancelBackgroundWork'
>;

type NitroModulesModule = typeof import('react-native-nitro-modules');

/**
 * The own module's background time in this build, or null where it has none (Android, or a build
 * without the module). Nitro is loaded inside the check, as for the rest of the module.
 */
export function findBackgroundWork(): BackgroundWork | null {
  try {
    const { NitroModules } = require('react-native-nitro-modules') as NitroModulesModule;
    return NitroModules.hasHybridObject('PhoneBackground')
      ? NitroModules.createHybridObject<PhoneBackground>('PhoneBackground')
      : null;
  } catch {
    return null;
  }
}

/**
 * An iPhone's background time, asked for and followed through the module: only on iOS, where the
 * system hands it out; Android has no such thing and keeps its neutral answers.
 */
export function backgroundOperations(
  work: BackgroundWork,
): Partial<
  Pick<
    NativePhoneState,
    | 'canScheduleBackground'
    | 'scheduleBackgroundWork'
    | 'backgroundWorkActive'
    | 'cancelBackgroundWork'
  >
> {
  if (Platform.OS !== 'ios') {
    return {};
  }
  return {
    canScheduleBackground: true,
    scheduleBackgroundWork: async () => work.scheduleBackgroundWork(),
    backgroundWorkActive: async stillWanted => work.backgroundWorkActive(stillWanted),
    cancelBackgroundWork: async () => work.cancelBackgroundWork(),
  };
}
