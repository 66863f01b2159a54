import { NativeModules, TurboModuleRegistry, type TurboModule } from 'react-native';
import { createPhoneState } from '../../platform/phone/phoneState';
import type { NativePhoneState } from './nativePhoneState';

/**
 * The app's native module, looked up once at start: one registered by the build when it has its
 * own, and otherwise the one made of React Native libraries that every phone build carries.
 */
export function findNativePhoneState(): NativePhoneState {
  const found: unknown =
    TurboModuleRegistry.get<TurboModule>('NativePhoneState') ?? NativeModules.NativePhoneState;
  return typeof found === 'object' && found !== null
    ? (found as NativePhoneState)
    : createPhoneState();
}
