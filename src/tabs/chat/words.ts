import type { AskEnding } from '../../service/askCalls';
import type { ChatStatus } from '../../service/chatRecords';
import type { SwarmModel } from '../../service/swarmRecords';

/** Free messages left today; none without a status, and never below none. */
export function messagesLeft(status: ChatStatus | null): number {
  return status === null ? 0 : Math.max(0, status.dailyLimit - status.usedToday);
}

/**
 * Whether today's free messages are used up: the sentence for it stands beside the disabled Send.
 * A limit of 0 with nothing used is a chat with no free messages, not one whose day is spent.
 */
export function usedUpToday(status: ChatStatus | null): boolean {
  return status !== null && status.enabled && status.usedToday > 0 && messagesLeft(status) === 0;
}

/** The small line over the free chat: its model, when named, and the messages left today. */
export function chatStatusLine(status: ChatStatus): string {
  const model = status.model !== null && status.model !== '' ? `${status.model} · ` : '';
  return `${model}${messagesLeft(status)} of ${status.dailyLimit} free messages left today`;
}

/** Where a model runs, in words: "on A", "on A or B", "on A, B or C". */
export function servedBy(model: SwarmModel): string {
  const names = model.machines;
  if (names.length === 0) {
    return 'on one of your computers';
  }
  if (names.length === 1) {
    return `on ${names[0]}`;
  }
  return `on ${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}`;
}

/** The small line under the chosen model's name. */
export function chosenModelLine(model: SwarmModel): string {
  return `${model.name} · runs ${servedBy(model)} · free`;
}

/** What an answer's ending says: as a failure when no text came, as a notice when some did. */
export type EndingWords = { readonly failure: string | null; readonly notice: string | null };

export function endingWords(ending: AskEnding, wrote: boolean): EndingWords {
  if (!wrote) {
    switch (ending.ended) {
      case 'broken':
        return {
          failure: ending.detail ?? 'The model stopped before it wrote anything. Try again.',
          notice: null,
        };
      case 'done':
        return { failure: 'The model answered with nothing. Try again.', notice: null };
      case 'stopped':
        return { failure: null, notice: null };
    }
  }
  switch (ending.ended) {
    case 'broken':
      return {
        failure: null,
        notice:
          ending.detail !== null
            ? `The answer broke off: ${ending.detail}`
            : 'The answer broke off before it was finished.',
      };
    case 'stopped':
      return { failure: null, notice: 'You stopped this answer.' };
    case 'done':
      return { failure: null, notice: null };
  }
}
