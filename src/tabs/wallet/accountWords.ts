import type { Approval } from '../../service/deviceRecords';

/** This phone's review in words: anything short of approval reads as still waiting. */
export function reviewWords(approval: Approval | null): string {
  if (approval === 'approved') {
    return 'Approved';
  }
  return approval === 'restricted' ? 'Approved with limits' : 'Waiting for review';
}

/** Whether a typed phone name is worth saving. */
export function nameChanged(typed: string, current: string | null): boolean {
  const trimmed = typed.trim();
  return trimmed !== '' && trimmed !== (current ?? '');
}

/** Whether the typed confirmation of a deletion reads DELETE. */
export function confirmsDeletion(typed: string): boolean {
  return typed.trim().toUpperCase() === 'DELETE';
}
