import { createHash } from 'node:crypto';
import { availableParallelism, cpus, freemem, release, tmpdir, totalmem, type } from 'node:os';
import { join } from 'node:path';
import type { NativePhoneState } from '../../src/phone/nativePhoneState';
import { chainFrom, isChainRequest } from '../shared/hashChain';
import { nodeClassifier } from './nodeClassifier';
import { nodeFiles, type NodeFilesOptions } from './nodeFiles';

export type NodePhoneOptions = Partial<NodeFilesOptions> & {
  /** The heat state the phone reports; none by default, as a computer has no such reading. */
  readonly thermal?: () => string;
};

/** The stand-in with the resources it holds, which `close` lets go. */
export type NodePhoneState = NativePhoneState & { close(): Promise<void> };

const MB = 1048576;

const pause = () => new Promise<void>(resolve => setImmediate(resolve));

/** What a computer cannot do as a phone does: sign in with a platform account. */
function unavailable(): Promise<never> {
  return Promise.reject(Object.assign(new Error('unavailable'), { code: 'unavailable' }));
}

/**
 * The phone's native module for Node runs (integration tests, scripted phones): a real hash chain,
 * real files in a folder of its own with real downloads, and a real ONNX classifier. What only a
 * phone has answers as a phone without it would: no keep-alive, no notifications, no push token.
 */
export function createNodePhoneState(options: NodePhoneOptions = {}): NodePhoneState {
  const files = nodeFiles({ ...options, dir: options.dir ?? join(tmpdir(), 'korvane-phone') });
  const classifier = nodeClassifier(files.pathOf);
  const thermal = options.thermal ?? (() => '');

  return {
    async getHardware() {
      return {
        osVersion: `${type()} ${release()}`,
        model: `Node.js ${process.version}`,
        soc: cpus()[0]?.model,
        cores: availableParallelism(),
        ramTotalMb: totalmem() / MB,
        ramAvailableMb: freemem() / MB,
        accelerators: ['cpu'],
        engineVersion: await classifier.engineVersion(),
      };
    },
    getThermalState: async () => thermal(),
    dataBytes: async () => files.moved(),
    setKeepAlive: async () => false,
    askToNotify: async () => false,
    appleSignIn: unavailable,
    googleSignIn: unavailable,
    getPushToken: async () => '',
    engineVersion: () => classifier.engineVersion(),
    async hashRounds(seed, rounds) {
      if (!isChainRequest(seed, rounds)) {
        throw new Error('bad_input');
      }
      return chainFrom(createHash('sha256').update(seed, 'utf8').digest(), rounds, pause);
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
