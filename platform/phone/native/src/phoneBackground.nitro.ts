import type { HybridObject } from 'react-native-nitro-modules';

/**
 * Background time on iOS: a processing task that iOS launches when it sees fit, only while the
 * phone is on external power and has a network, and takes back when it wants. Android has no such
 * thing, so the object exists on iOS alone.
 */
export interface PhoneBackground extends HybridObject<{ ios: 'swift' }> {
  /** Asks iOS for the task; false when iOS refused the request. */
  scheduleBackgroundWork(): boolean;
  /**
   * Whether a task iOS launched is running now. With `stillWanted` false the task under way is
   * completed, and the answer is false.
   */
  backgroundWorkActive(stillWanted: boolean): boolean;
  /** Withdraws the request, and completes a task under way. */
  cancelBackgroundWork(): void;
}
