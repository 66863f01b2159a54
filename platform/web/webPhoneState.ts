import type { NativePhoneState } from '../../src/phone/nativePhoneState';
import { chainFrom, isChainRequest } from '../shared/hashChain';
import { webClassifier } from './webClassifier';
import { webFiles, type FolderHandle } from './webFiles';

export type WebPhoneOptions = {
  /** The folder of the stand-in's files; by default one of its own in the origin's private files. */
  readonly folder?: () => Promise<FolderHandle>;
  readonly fetch?: typeof fetch;
};

/** The stand-in with the resources it holds, which `close` lets go. */
export type WebPhoneState = NativePhoneState & { close(): Promise<void> };

const FOLDER = 'korvane-files';

type BrowserNavigator = Navigator & { readonly deviceMemory?: number };

/** Lets the browser handle what is waiting (a timer would be held back to 4 ms at the least). */
function pause(): Promise<void> {
  return new Promise(resolve => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function unavailable(): Promise<never> {
  return Promise.reject(Object.assign(new Error('unavailable'), { code: 'unavailable' }));
}

/** The folder is looked up once, when first needed. */
function ownFolder(): () => Promise<FolderHandle> {
  let folder: Promise<FolderHandle> | null = null;
  return () => {
    if (folder === null) {
      const opened = navigator.storage
        .getDirectory()
        .then(root => root.getDirectoryHandle(FOLDER, { create: true }) as Promise<FolderHandle>);
      opened.catch(() => {
        folder = null;
      });
      folder = opened;
    }
    return folder;
  };
}

/**
 * The phone's native module in the browser, so that the web build is a real phone to the swarm:
 * a real hash chain, files in the origin's private file system with real downloads, and ONNX
 * Runtime for the web. What a browser cannot do answers as a phone without it would.
 */
export function createWebPhoneState(options: WebPhoneOptions = {}): WebPhoneState {
  const files = webFiles({
    folder: options.folder ?? ownFolder(),
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
  });
  const classifier = webClassifier(files.blobOf);

  return {
    async getHardware() {
      const nav = navigator as BrowserNavigator;
      return {
        model: 'Web browser',
        cores: nav.hardwareConcurrency,
        ramTotalMb: typeof nav.deviceMemory === 'number' ? nav.deviceMemory * 1024 : undefined,
        accelerators: ['cpu'],
        engineVersion: await classifier.engineVersion(),
      };
    },
    getThermalState: async () => '',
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
      const first = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(seed));
      return chainFrom(new Uint8Array(first), rounds, pause);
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
