/*
 * Runs the event reader and `readAskEvent` together over whole streams, checking that the events
 * do not depend on where the stream is cut. `CUTTINGS` gives the ways to cut, `STREAMS` the inputs
 * with their expected events, and `readCut` feeds the pieces to a fresh reader for each pairing. A
 * last test looks inside the reader to see what it holds between pieces.
 */
import { readAskEvent, type AskEvent } from './askEvent';
import { EventReader } from './eventReader';

/**
 * Gives one data line without a line end, so each stream adds its own endings and can leave them
 * incomplete.
 */
const delta = (content: unknown) =>
  `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`;

/** The stream cut at the given places, fed in turn, then the two line feeds of a closed stream. */
function readCut(stream: string, cuts: number[]): (AskEvent | null)[] {
  const reader = new EventReader();
  const events: string[] = [];
  let from = 0;
  // Adding the stream's length as a final cut feeds the tail; with no cuts, the single piece is
  // the whole stream.
  for (const at of [...cuts, stream.length]) {
    events.push(...reader.feed(stream.slice(from, at)));
    from = at;
  }
  // For a stream ending in 'data: [DONE]', the first line feed ends the line and the second closes
  // the event. If the stream was already closed, both are blank lines with no data waiting and add
  // no event.
  events.push(...reader.feed('\n\n'));
  return events.map(readAskEvent);
}

/** A small seeded generator, so the random cuttings are the same on every run. */
function randomCuts(length: number, seed: number): number[] {
  let state = seed;
  const cuts: number[] = [];
  for (let at = 0; ; ) {
    state = (state * 1103515245 + 12345) % 2147483648;
    // Each step is 1 to 7 characters, so the cuts strictly increase and the loop ends. With seed 1
    // the state becomes 1103527590, whose remainder by 7 is 4, and the first cut falls at 5.
    at += 1 + (state % 7);
    if (at >= length) {
      return cuts;
    }
    cuts.push(at);
  }
}

/**
 * Cutting at each character also separates a carriage return from its line feed, 'data' from its
 * colon, and the two halves of an emoji, which is two units long in a JavaScript string.
 */
const CUTTINGS: [string, (stream: string) => number[]][] = [
  ['whole', () => []],
  ['character by character', s => Array.from({ length: s.length - 1 }, (_, i) => i + 1)],
  ['random cuts, seed 1', s => randomCuts(s.length, 1)],
  ['random cuts, seed 7', s => randomCuts(s.length, 7)],
  ['random cuts, seed 42', s => randomCuts(s.length, 42)],
];

/**
 * Each row holds a name, a stream and one entry per event. A `null` is an event the reader did
 * deliver but `readAskEvent` found nothing to report in; keeping it in the list shows that the
 * event was neither lost nor merged with a neighbour.
 */
const STREAMS: [string, string, (AskEvent | null)[]][] = [
  [
    'deltas, a role-only delta, an empty piece and a usage report',
    [
      `data: ${JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] })}`,
      delta('Hello'),
      delta(''),
      delta(', world'),
      `data: ${JSON.stringify({ choices: [], usage: { total_tokens: 9 } })}`,
      'data: [DONE]',
      '',
    ].join('\n\n'),
    [
      null,
      { kind: 'delta', text: 'Hello' },
      null,
      { kind: 'delta', text: ', world' },
      null,
      { kind: 'done' },
    ],
  ],
  [
    'two data lines joined with a line feed',
    'data: {"choices":[{"delta":\ndata: {"content":"a\\nb"}}]}\n\n',
    [{ kind: 'delta', text: 'a\nb' }],
  ],
  [
    'carriage return and line feed endings, comments and other fields',
    `: keep-alive\r\nevent: message\r\nid: 3\r\n${delta('one')}\r\nretry: 10\r\n\r\n${delta(
      'two',
    )}\r\n\r\n`,
    [
      { kind: 'delta', text: 'one' },
      { kind: 'delta', text: 'two' },
    ],
  ],
  [
    'no space after "data:", and only one space taken',
    'data:[DONE]\n\ndata:  x\n\n',
    [{ kind: 'done' }, null],
  ],
  [
    '[DONE] with spaces around it',
    `data:  [DONE]  \n\n${delta('late')}\n\n`,
    [{ kind: 'done' }, { kind: 'delta', text: 'late' }],
  ],
  [
    'error null with a delta is a delta; error false is an error',
    [
      `data: ${JSON.stringify({ error: null, choices: [{ delta: { content: 'ok' } }] })}`,
      `data: ${JSON.stringify({ error: false })}`,
      '',
    ].join('\n\n'),
    [
      { kind: 'delta', text: 'ok' },
      { kind: 'error', detail: null },
    ],
  ],
  [
    'the detail of an error: its own detail first, then the message of the error object',
    [
      `data: ${JSON.stringify({ error: { message: 'inner' }, detail: 'outer' })}`,
      `data: ${JSON.stringify({ error: { message: 'The model ran out of memory.' } })}`,
      `data: ${JSON.stringify({ error: 'overloaded', detail: 7 })}`,
      '',
    ].join('\n\n'),
    [
      { kind: 'error', detail: 'outer' },
      { kind: 'error', detail: 'The model ran out of memory.' },
      { kind: 'error', detail: null },
    ],
  ],
  [
    'a detail that is empty or blank as none, taking the message of the error object',
    [
      `data: ${JSON.stringify({ error: { message: 'inner' }, detail: '' })}`,
      `data: ${JSON.stringify({ error: { message: ' ' }, detail: '\n' })}`,
      `data: ${JSON.stringify({ error: 'overloaded', detail: '' })}`,
      '',
    ].join('\n\n'),
    [
      { kind: 'error', detail: 'inner' },
      { kind: 'error', detail: null },
      { kind: 'error', detail: null },
    ],
  ],
  [
    'data that is not a JSON object is skipped',
    'data: not json\n\ndata: [1,2]\n\ndata: "text"\n\ndata: null\n\n',
    [null, null, null, null],
  ],
  [
    'characters outside the basic plane and blank lines between events',
    `\n\n${delta('café 🎉 漢字')}\n\n\n\n`,
    [{ kind: 'delta', text: 'café 🎉 漢字' }],
  ],
  [
    'a last event without its closing empty line',
    `${delta('end')}\n`,
    [{ kind: 'delta', text: 'end' }],
  ],
  ['a last line without even its line feed', 'data: [DONE]', [{ kind: 'done' }]],
];

describe.each(CUTTINGS)('the event reader fed %s', (_, cutsOf) => {
  it.each(STREAMS)('reads %s', (_name, stream, expected) => {
    expect(readCut(stream, cutsOf(stream))).toEqual(expected);
  });
});

it('keeps only the unfinished line and the current event between pieces', () => {
  const reader = new EventReader();
  // The first line is complete, so its value moves to `data`, while 'data: tw' waits in `buffer`.
  // No empty line has come yet, hence no event.
  expect(reader.feed('data: one\ndata: tw')).toEqual([]);
  expect(reader.buffer).toBe('data: tw');
  expect(reader.data).toEqual(['one']);
  // The 'o' completes 'data: two', the empty line releases both values joined by a line feed, and
  // 'da' is left as the start of the next line.
  expect(reader.feed('o\n\nda')).toEqual(['one\ntwo']);
  expect(reader.buffer).toBe('da');
  expect(reader.data).toEqual([]);
});
