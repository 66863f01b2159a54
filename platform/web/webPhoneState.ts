import { standInPhoneState, type StandInPhoneState } from '../shared/standInPhoneState';
import { webClassifier } from './webClassifier';
import { webFiles, type FolderHandle } from './webFiles';

export type WebPhoneOptions = {
  /** The folder of the stand-in's files; by default one of its own in the origin's private files. */
  readonly folder?: () => Promise<FolderHandle>;
  readonly fetch?: typeof fetch;
};

/** The stand-in with the resources it holds, which `close` lets go. */
export type WebPhoneState = StandInPhoneState;

const FOLDER = 'korvane-files';

type BrowserNavigator = Navigator & { readonly deviceMemory?: number };

/** Lets the browser handle what is waiting (a timer would be held back to 4 ms at the least). */
function pause(): Promise<void> {
  return new Promise(resolve => {
    const channel = new MessageChannel();
    // Named, so that a profile of the page tells the chain's pauses from the app's own work.
    channel.port1.onmessage = function resumeChain() {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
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
 * Runtime for the web.
 */
export function createWebPhoneState(options: WebPhoneOptions = {}): WebPhoneState {
  const files = webFiles({
    folder: options.folder ?? ownFolder(),
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
  });
  return standInPhoneState({
    files,
    classifier: webClassifier(files.blobOf),
    hardware: () => {
      const nav = navigator as BrowserNavigator;
      return {
        model: 'Web browser',
        cores: nav.hardwareConcurrency,
        ramTotalMb: typeof nav.deviceMemory === 'number' ? nav.deviceMemory * 1024 : undefined,
      };
    },
    thermal: () => '',
    firstDigest: async seed =>
      new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(seed))),
    pause,
  });
}
