import { createHash } from 'node:crypto';

/**
 * The service's own small text generator. There is no language model here: a reply is put
 * together from fixed phrases picked by a hash of the conversation, so the same conversation
 * always gets the same reply, and the words of the last question come back in it.
 */
export type ChatTurn = { role: 'user' | 'assistant'; content: string };

const OPENINGS = [
  'Here is a short answer',
  'Good question',
  'Let me think about that',
  'In short',
  'From what the swarm can tell',
];

const MIDDLES = [
  'the idea is to split the work into small pieces that any machine can check',
  'a phone on a charger and on Wi-Fi is the best place for that kind of work',
  'each result is checked again before it is paid for',
  'a hash chain is slow to make and quick to check, which is why swarms like it',
  'image classification runs a small model over every picture and keeps the best guesses',
  'the answer depends on how much memory and time the machines can spare',
];

const CLOSINGS = [
  'Ask again if you want more detail.',
  'That is the gist of it.',
  'I hope that helps.',
  'There is more to it, but that is the core.',
];

function seedOf(turns: readonly ChatTurn[]): Buffer {
  const hash = createHash('sha256');
  for (const turn of turns) {
    hash.update(`${turn.role}\u0000${turn.content}\u0000`);
  }
  return hash.digest();
}

/** The longest word of the question that comes back in the reply, in characters. */
export const TOPIC_WORD_MAX = 24;

/** How many of the question's words come back in the reply. */
const TOPIC_WORDS = 6;

/**
 * The first few words of the question, each cut short, so the reply stays a few lines long. A
 * word is a run of letters, digits, apostrophes and hyphens of more than three characters; the
 * text is read only as far as those words go, since a question may be a whole megabyte.
 */
function topicOf(text: string): string {
  const words: string[] = [];
  const runs = /[\p{L}\p{N}'-]+/gu;
  for (
    let run = runs.exec(text);
    run !== null && words.length < TOPIC_WORDS;
    run = runs.exec(text)
  ) {
    if (run[0].length > 3) {
      words.push(Array.from(run[0]).slice(0, TOPIC_WORD_MAX).join(''));
    }
  }
  return words.length === 0 ? '' : ` about "${words.join(' ')}"`;
}

/** The reply to a conversation whose last message is the user's question. */
export function generateReply(turns: readonly ChatTurn[]): string {
  const seed = seedOf(turns);
  const lastUser = [...turns].reverse().find(t => t.role === 'user');
  const pick = <T>(list: readonly T[], byte: number) => list[seed[byte] % list.length];
  const first = pick(MIDDLES, 1);
  const second =
    MIDDLES[(MIDDLES.indexOf(first) + 1 + (seed[2] % (MIDDLES.length - 1))) % MIDDLES.length];
  return [
    `${pick(OPENINGS, 0)}${topicOf(lastUser?.content ?? '')}: ${first}.`,
    `Also, ${second}.`,
    pick(CLOSINGS, 3),
  ].join(' ');
}
