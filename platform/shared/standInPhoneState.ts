import type { NativePhoneState } from '../../src/phone/nativePhoneState';

/** The stand-in with the resources it holds, which `close` lets go. */
export type StandInPhoneState = NativePhoneState & { close(): Promise<void> };

type FileOperations = 'fileSize' | 'downloadFile' | 'fileSha256' | 'renameFile' | 'deleteFile';

/** What a stand-in brings of its own: its files, its classifier and its readings of the machine. */
export type StandInParts = {
  readonly files: Pick<NativePhoneState, FileOperations> & { moved(): number };
  readonly classifier: Pick<NativePhoneState, 'engineVersion' | 'classifyImage'> & {
    close(): Promise<void>;
  };
  /** The hardware report less what every stand-in shares: the processor alone, the runtime. */
  readonly hardware: () => Record<string, unknown>;
  readonly thermal: () => string;
  /** The chain's first round, the platform's own SHA-256 of the seed's UTF-8 bytes. */
  readonly firstDigest: (seed: string) => Promise<Uint8Array>;
  /** Lets the thread answer what is waiting between slices of a long chain. */
  readonly pause: () => Promise<void>;
};

/** What a computer or a browser cannot do as a phone does: sign in with a platform account. */
function unavailable(): Promise<never> {
  return Promise.reject(Object.assign(new Error('unavailable'), { code: 'unavailable' }));
}

/**
 * The phone's native module off the phone: a real hash chain, real files and a real classifier.
 * What only a phone has answers as a phone without it would: no keep-alive, no notifications, no
 * push token, no opened message, no background work.
 */
export function standInPhoneState(parts: StandInParts): StandInPhoneState {
  const { files, classifier } = parts;
  return {
    async getHardware() {
      return {
        ...parts.hardware(),
        accelerators: ['cpu'],
        engineVersion: await classifier.engineVersion(),
      };
    },
    // A browser tab or a computer's process works only while it runs in view of its user.
    canKeepAlive: false,
    getThermalState: async () => parts.thermal(),
    dataBytes: async () => files.moved(),
    setKeepAlive: async () => false,
    askToNotify: async () => false,
    appleSignIn: unavailable,
    googleSignIn: unavailable,
    getPushToken: async () => '',
    engineVersion: () => classifier.engineVersion(),
    async hashRounds(seed, rounds) {
      // The chain's kernel is the largest piece of the stand-in; it loads with the first chain,
      // not with the first screen.
      const { chainFrom, isChainRequest } = await import('./hashChain');
      if (!isChainRequest(seed, rounds)) {
        throw new Error('bad_input');
      }
      return chainFrom(await parts.firstDigest(seed), rounds, parts.pause);
    },
    fileSize: files.fileSize,
    downloadFile: files.downloadFile,
    fileSha256: files.fileSha256,
    renameFile: files.renameFile,
    deleteFile: files.deleteFile,
    classifyImage: classifier.classifyImage,
    takeOpenedMessage: async () => '',
    scheduleBackgroundWork: async () => false,
    backgroundWorkActive: async () => false,
    cancelBackgroundWork: async () => undefined,
    close: classifier.close,
  };
}
