const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * When a use ends, in local time: "ends 14:05" today, "ends 5 Mar 14:05" another day, and nothing
 * for a missing or unreadable moment.
 */
export function endsText(value: string | null, now: number = Date.now()): string {
  if (value === null || value.trim() === '') {
    return '';
  }
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) {
    return '';
  }
  const at = new Date(ms);
  const today = new Date(now);
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  return sameDay ? `ends ${time}` : `ends ${at.getDate()} ${MONTHS[at.getMonth()]} ${time}`;
}

/** "In use by you", with when that use ends when it is known. */
export function inUseText(endsAt: string | null, now: number = Date.now()): string {
  const ends = endsText(endsAt, now);
  return ends === '' ? 'In use by you' : `In use by you · ${ends}`;
}
