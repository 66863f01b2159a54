import type { Outcome } from '../service/apiError';
import { failed, success } from '../ground/result';
import type { NativePhoneState } from './nativePhoneState';
import { PhoneError, callNative, isAnything, isBoolean, isNumber, isText } from './nativeCall';

/** The most bytes a download may write: the largest model an offer may name. */
export const MAX_MODEL_BYTES = 500000000;

/**
 * The hash chain: the digest of `rounds` rounds over `seed`, as the native module gave it. Once
 * `stop` is raised, a module that can cancel a chain ends it soon after, as a failure; one that
 * cannot runs it to its end.
 */
export type Hasher = (
  seed: string,
  rounds: number,
  stop?: AbortSignal,
) => Promise<Outcome<string, Error>>;

/** The image classifier: the native module's raw classification, for the caller to clean. */
export type Classifier = (modelFile: string, imageFile: string) => Promise<Outcome<unknown, Error>>;

/** The file operations over bare file names in the native module's own directory. */
export type FileOps = {
  /** The size in bytes; negative when there is no such file. */
  readonly size: (name: string) => Promise<Outcome<number, Error>>;
  /** Continues the file after its first `offset` bytes; gives its size afterwards. */
  readonly download: (url: string, name: string, offset: number) => Promise<Outcome<number, Error>>;
  readonly sha256: (name: string) => Promise<Outcome<string, Error>>;
  /** Fails with "rename failed" when the file did not get the new name. */
  readonly rename: (from: string, to: string) => Promise<Outcome<void, Error>>;
  readonly discard: (name: string) => Promise<Outcome<void, Error>>;
};

export function nativeHasherOf(native: NativePhoneState): Hasher {
  // Each chain that may be cancelled gets a number of its own, by which the cancel reaches it.
  let chains = 0;
  return async (seed, rounds, stop) => {
    const cancel = native.cancelHashRounds?.bind(native);
    if (stop === undefined || cancel === undefined) {
      return callNative(() => native.hashRounds(seed, rounds), isText);
    }
    if (stop.aborted) {
      return failed(new PhoneError('cancelled'));
    }
    chains += 1;
    const chain = chains;
    const cut = () => {
      // A cancel that fails leaves the chain to run to its end, as without the operation.
      callNative(() => cancel(chain), isAnything);
    };
    stop.addEventListener('abort', cut);
    try {
      return await callNative(() => native.hashRounds(seed, rounds, chain), isText);
    } finally {
      stop.removeEventListener('abort', cut);
    }
  };
}

export function nativeClassifierOf(native: NativePhoneState): Classifier {
  return (modelFile, imageFile) =>
    callNative(() => native.classifyImage(modelFile, imageFile), isAnything);
}

export function nativeFilesOf(native: NativePhoneState): FileOps {
  return {
    size: name => callNative(() => native.fileSize(name), isNumber),
    download: (url, name, offset) =>
      callNative(() => native.downloadFile(url, name, offset, MAX_MODEL_BYTES), isNumber),
    sha256: name => callNative(() => native.fileSha256(name), isText),
    async rename(from, to) {
      const renamed = await callNative(() => native.renameFile(from, to), isBoolean);
      if (!renamed.ok) {
        return renamed;
      }
      return renamed.value ? success(undefined) : failed(new PhoneError('rename failed'));
    },
    async discard(name) {
      const deleted = await callNative(() => native.deleteFile(name), isAnything);
      return deleted.ok ? success(undefined) : deleted;
    },
  };
}
