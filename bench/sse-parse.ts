/**
 * How fast the app reads a streamed answer. Builds one synthetic stream of a model's deltas
 * (about 50 MB, cut into 1 KB pieces as they arrive off the wire) and reads it, in the same run,
 * with the app's `EventReader` and `readAskEvent`, and with the `eventsource-parser` package, whose
 * every event is read by `readAskEvent` too so that both sides do the same JSON work.
 *
 *   npx tsx bench/sse-parse.ts [megabytes] [runs]
 *
 * Figures: MB/s of each side (median over the runs, the sides taking turns) and their ratio; then
 * the app's reader on one long event and on one long line without a line feed, at two sizes, so
 * that a reader slower per MB on the larger size shows up as quadratic.
 */
import { createParser } from 'eventsource-parser';
import { readAskEvent } from '../src/service/askEvent';
import { EventReader } from '../src/service/eventReader';
import { median } from './stats';

const MEGABYTES = Number(process.argv[2] ?? 50);
const RUNS = Number(process.argv[3] ?? 5);
const PIECE = 1024;
const MB = 1024 * 1024;

const WORDS = ['the', 'swarm', 'answers', 'piece', 'by', 'piece,', 'café', 'model', 'tokens', '🎉'];

/** A stream like a served model's: a role chunk, many small deltas, keep-alives, [DONE]. */
function syntheticStream(megabytes: number): string {
  const parts: string[] = [];
  let size = 0;
  let n = 0;
  const meta =
    '"id":"chatcmpl-1","object":"chat.completion.chunk","created":1767225600,"model":"m-8b"';
  const push = (text: string) => {
    parts.push(text);
    size += text.length;
  };
  push(`data: {${meta},"choices":[{"index":0,"delta":{"role":"assistant"}}]}\n\n`);
  while (size < megabytes * MB) {
    const content = `${WORDS[n % WORDS.length]} `;
    push(
      `data: {${meta},"choices":[{"index":0,"delta":{"content":${JSON.stringify(
        content,
      )}},"finish_reason":null}]}\n\n`,
    );
    if (n % 500 === 0) {
      push(': keep-alive\n\n');
    }
    n += 1;
  }
  push('data: [DONE]\n\n');
  return parts.join('');
}

function cut(stream: string, size: number): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < stream.length; at += size) {
    pieces.push(stream.slice(at, at + size));
  }
  return pieces;
}

type Read = { deltas: number; chars: number; done: boolean };

/** Counts one event's data into `read`, the same JSON work for both sides. */
function tally(read: Read, data: string): void {
  const event = readAskEvent(data);
  if (event?.kind === 'delta') {
    read.deltas += 1;
    read.chars += event.text.length;
  } else if (event?.kind === 'done') {
    read.done = true;
  }
}

function withApp(pieces: readonly string[]): Read {
  const read: Read = { deltas: 0, chars: 0, done: false };
  const reader = new EventReader();
  for (const piece of pieces) {
    for (const data of reader.feed(piece)) {
      tally(read, data);
    }
  }
  return read;
}

function withPackage(pieces: readonly string[]): Read {
  const read: Read = { deltas: 0, chars: 0, done: false };
  const parser = createParser({ onEvent: message => tally(read, message.data) });
  for (const piece of pieces) {
    parser.feed(piece);
  }
  return read;
}

function timed<T>(run: () => T): { value: T; ms: number } {
  const start = performance.now();
  const value = run();
  return { value, ms: performance.now() - start };
}

const rate = (chars: number, ms: number) => chars / MB / (ms / 1000);
const fmt = (mbs: number) => `${mbs.toFixed(1).padStart(8)} MB/s`;

function main(): void {
  const stream = syntheticStream(MEGABYTES);
  const pieces = cut(stream, PIECE);
  console.log(
    `stream: ${(stream.length / MB).toFixed(1)} MB in ${pieces.length.toLocaleString(
      'en-US',
    )} pieces of ${PIECE} characters`,
  );

  const app: number[] = [];
  const pkg: number[] = [];
  let reads: Read[] = [];
  // One warm-up each, then the sides take turns going first so that neither gets a warmer machine.
  withApp(pieces);
  withPackage(pieces);
  for (let run = 0; run < RUNS; run += 1) {
    const appFirst = run % 2 === 0;
    const early = timed(() => (appFirst ? withApp(pieces) : withPackage(pieces)));
    const late = timed(() => (appFirst ? withPackage(pieces) : withApp(pieces)));
    const [a, p] = appFirst ? [early, late] : [late, early];
    app.push(rate(stream.length, a.ms));
    pkg.push(rate(stream.length, p.ms));
    reads = [a.value, p.value];
  }
  const same = JSON.stringify(reads[0]) === JSON.stringify(reads[1]);
  console.log(
    `both read ${reads[0].deltas.toLocaleString('en-US')} deltas, ${reads[0].chars.toLocaleString(
      'en-US',
    )} characters, done: ${reads[0].done}; the same: ${same}`,
  );
  console.log(`EventReader + readAskEvent       ${fmt(median(app))}`);
  console.log(`eventsource-parser + readAskEvent${fmt(median(pkg))}`);
  console.log(
    `ratio (app / package)            ${(median(app) / median(pkg)).toFixed(2).padStart(8)}`,
  );

  // One event whose data is a single long line, and one long run of text with no line feed.
  for (const [name, make] of [
    ['one long event', (size: number) => `data: ${'x'.repeat(size)}\n\n`],
    ['a long line with no line feed', (size: number) => 'y'.repeat(size)],
  ] as const) {
    const figures = [1, 8].map(megabytes => {
      const text = make(megabytes * MB);
      const parts = cut(text, PIECE);
      const ms = median(
        Array.from(
          { length: RUNS },
          () =>
            timed(() => {
              const reader = new EventReader();
              for (const part of parts) {
                reader.feed(part);
              }
            }).ms,
        ),
      );
      return { megabytes, mbs: rate(text.length, ms) };
    });
    const line = figures.map(f => `${f.megabytes} MB:${fmt(f.mbs)}`).join('   ');
    console.log(
      `${name.padEnd(30)} ${line}   (8 MB / 1 MB per MB: ${(
        figures[1].mbs / figures[0].mbs
      ).toFixed(2)})`,
    );
  }
}

main();
