import { objectDecoder, parseJson } from '../service/decode';

/** The day's data use as kept under "dataUse": within a day, usedBytes − lastSeen stays put. */
export type DataUse = {
  /** The local calendar day counted, YYYY-MM-DD. */
  readonly day: string;
  /** Bytes used on that day so far. */
  readonly usedBytes: number;
  /** The system's running count at the last update. */
  readonly lastSeen: number;
};

const BYTES_PER_MB = 1048576;

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a moment, YYYY-MM-DD. */
export function dayOf(moment: Date): string {
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

const dataUse = objectDecoder<DataUse>(r => {
  const day = r.text('day');
  const usedBytes = r.finiteOrNone('usedBytes');
  const lastSeen = r.finiteOrNone('lastSeen');
  if (usedBytes === null || lastSeen === null) {
    r.refuse('usedBytes and lastSeen must be numbers');
  }
  return { day, usedBytes: usedBytes ?? 0, lastSeen: lastSeen ?? 0 };
});

/** The stored record, or null when there is none or it cannot be read. */
export function parseDataUse(text: string | null | undefined): DataUse | null {
  if (text === null || text === undefined || text === '') {
    return null;
  }
  const decoded = dataUse(parseJson(text));
  return decoded.ok ? decoded.value : null;
}

/**
 * The record after the system's count reads `count` on `today`. A new day starts from 0 at the
 * current count, so the bytes between the last update of the day before and this one count for
 * neither day; a count lower than the last one means the system started counting again.
 */
export function countData(previous: DataUse | null, count: number, today: string): DataUse {
  if (previous === null || previous.day !== today) {
    return { day: today, usedBytes: 0, lastSeen: count };
  }
  const growth = count >= previous.lastSeen ? count - previous.lastSeen : count;
  return { day: today, usedBytes: previous.usedBytes + growth, lastSeen: count };
}

/** Whole megabytes, rounded down. */
export function megabytes(bytes: number): number {
  return Math.floor(bytes / BYTES_PER_MB);
}
