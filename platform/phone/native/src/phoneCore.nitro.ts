import type { HybridObject } from 'react-native-nitro-modules';

/** The declared size of an image file, read from its header. */
export interface ImageSize {
  width: number;
  height: number;
}

/** Decoded pixels: four bytes (red, green, blue, alpha, not premultiplied) a pixel, row by row. */
export interface Pixels {
  width: number;
  height: number;
  rgba: ArrayBuffer;
}

/** The system's raw counts of this app's bytes since the phone started, −1 where it has none. */
export interface Traffic {
  received: number;
  sent: number;
}

/**
 * The module's core, in C++ on both phones: the hash chain and the image's tensor. Everything
 * that takes long runs off the JavaScript thread and completes its promise.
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
  /** The model's 1×3×224×224 float32 input made of the pixels. */
  imageTensor(pixels: Pixels): Promise<ArrayBuffer>;
}

/** What only the platform can read, given raw: the mapping onto the app's values is elsewhere. */
export interface PhoneSystem extends HybridObject<{ ios: 'swift'; android: 'kotlin' }> {
  /** Android's PowerManager thermal status (−1 before API 29); iOS's ProcessInfo.thermalState. */
  thermalStatus(): number;
  /** Android's TrafficStats for this app's uid; iOS keeps no count of its own per app. */
  appTraffic(): Traffic;
  /** Decodes the image file at `path` with the platform's own decoder. */
  decodeImage(path: string): Promise<Pixels>;
}
