import { createWebPhoneState } from '../../platform/web/webPhoneState';
import type { NativePhoneState } from './nativePhoneState';

/** In the browser the phone's native module is the web stand-in, made once at start. */
export function findNativePhoneState(): NativePhoneState | null {
  return createWebPhoneState();
}
