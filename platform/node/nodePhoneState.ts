import { createHash } from 'node:crypto';
import { availableParallelism, cpus, freemem, release, tmpdir, totalmem, type } from 'node:os';
import { join } from 'node:path';
import { standInPhoneState, type StandInPhoneState } from '../shared/standInPhoneState';
import { nodeClassifier } from './nodeClassifier';
import { nodeFiles, type NodeFilesOptions } from './nodeFiles';

export type NodePhoneOptions = Partial<NodeFilesOptions> & {
  /** The heat state the phone reports; none by default, as a computer has no such reading. */
  readonly thermal?: () => string;
};

/** The stand-in with the resources it holds, which `close` lets go. */
export type NodePhoneState = StandInPhoneState;

const MB = 1048576;

const pause = () => new Promise<void>(resolve => setImmediate(resolve));

/**
 * The phone's native module for Node runs (integration tests, scripted phones): a real hash chain,
 * real files in a folder of its own with real downloads, and a real ONNX classifier.
 */
export function createNodePhoneState(options: NodePhoneOptions = {}): NodePhoneState {
  const files = nodeFiles({ ...options, dir: options.dir ?? join(tmpdir(), 'korvane-phone') });
  return standInPhoneState({
    files,
    classifier: nodeClassifier(files.pathOf),
    hardware: () => ({
      osVersion: `${type()} ${release()}`,
      model: `Node.js ${process.version}`,
      soc: cpus()[0]?.model,
      cores: availableParallelism(),
      ramTotalMb: totalmem() / MB,
      ramAvailableMb: freemem() / MB,
    }),
    thermal: options.thermal ?? (() => ''),
    firstDigest: async seed => createHash('sha256').update(seed, 'utf8').digest(),
    pause,
  });
}
