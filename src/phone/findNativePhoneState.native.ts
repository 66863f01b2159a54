import { NativeModules, TurboModuleRegistry, type TurboModule } from 'react-native';
import type { NativePhoneState } from './nativePhoneState';

/**
 * The app's native module, looked up once at start; null in a build without it, which then runs
 * with every neutral value of the bridge.
 */
export function findNativePhoneState(): NativePhoneState | null {
  const found: unknown =
    TurboModuleRegistry.get<TurboModule>('NativePhoneState') ?? NativeModules.NativePhoneState;
  return typeof found === 'object' && found !== null ? (found as NativePhoneState) : null;
}
