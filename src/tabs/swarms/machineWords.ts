import type { Machine } from '../../service/swarmRecords';
import type { ColorRole } from '../../screens/theme';

/** The charge of a machine the user owns. */
export const OWNED = 'Owned compute · $0';

export type Worded = { readonly text: string; readonly color: ColorRole };

type MachineState = Pick<Machine, 'online' | 'ready' | 'inUse' | 'notReady'>;

/** Whether a machine can take a job now, in the words of its "State" row. */
export function stateText(machine: MachineState): Worded {
  if (machine.ready) {
    return { text: 'Ready', color: 'accent' };
  }
  if (machine.inUse) {
    return { text: 'In use', color: 'accent' };
  }
  if (machine.online) {
    const reason = machine.notReady?.trim() ?? '';
    const text = reason === '' ? 'Not ready' : reason[0].toUpperCase() + reason.slice(1);
    return { text, color: 'warning' };
  }
  return { text: 'Offline', color: 'textSecondary' };
}

function gigabytes(mb: number): string {
  return `${(mb / 1024).toFixed(1)} GB`;
}

/** A machine's GPU memory: how much is free of how much, as far as the readings tell. */
export function memoryText(machine: Pick<Machine, 'vramTotalMb' | 'vramFree'>): string {
  const total = machine.vramTotalMb === null ? null : gigabytes(machine.vramTotalMb);
  const free = machine.vramFree.value;
  if (free === null) {
    return total === null ? 'GPU memory not known' : `${total} GPU memory · free not known`;
  }
  const of = total === null ? '' : ` of ${total}`;
  const older = machine.vramFree.quality === 'stale' ? ' (older reading)' : '';
  return `${gigabytes(free)} free${of}${older}`;
}
