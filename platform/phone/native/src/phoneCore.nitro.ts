import type { HybridObject } from 'react-native-nitro-modules';

/** The declared size of an image file, read from its header. */
export interface ImageSize {
  width: number;
  height: number;
}

/** The system's raw counts of this app's bytes since the phone started, −1 where it has none. */
export interface Traffic {
  received: number;
  sent: number;
}

/**
 * The module's core, in C++ on both phones: the hash chain and the image's header. Everything
 * that takes long runs off the JavaScript thread and completes its promise. (The image's tensor is
 * the core's too, but the platform's lines call it, on the pixels where its decoder left them:
 * Nitro has no type for Android's Bitmap.)
 */
export interface PhoneCore extends HybridObject<{ ios: 'c++'; android: 'c++' }> {
  /**
   * The digest of the "cpu-hash@1" chain, 64 lower-case hex digits; rounds 1 to 5000000, else it
   * fails with "bad_input". A chain given a number can be cancelled by it, and then fails with
   * "cancelled".
   */
  hashRounds(seed: string, rounds: number, chain?: number): Promise<string>;
  /** Ends the chain of that number, if it is under way. */
  cancelHashRounds(chain: number): void;
  /**
   * The declared size of the PNG or JPEG file at `path`; fails for any other file, and for an
   * image of more pixels than the phone decodes.
   */
  imageSize(path: string): Promise<ImageSize>;
}

/** What only the platform can read, given raw: the mapping onto the app's values is elsewhere. */
export interface PhoneSystem extends HybridObject<{ ios: 'swift'; android: 'kotlin' }> {
  /** Android's PowerManager thermal status (−1 before API 29); iOS's ProcessInfo.thermalState. */
  thermalStatus(): number;
  /** Android's TrafficStats for this app's uid; iOS keeps no count of its own per app. */
  appTraffic(): Traffic;
  /**
   * The model's 1×3×224×224 float32 input of the image file at `path`: decoded by the platform's
   * own decoder as every platform decodes (no colour conversion, no orientation applied, alpha
   * not premultiplied), and made by the core straight from the decoder's pixels. Call it once
   * `PhoneCore.imageSize` has taken the file: it decodes whatever size the file declares.
   */
  imageTensor(path: string): Promise<ArrayBuffer>;
}
