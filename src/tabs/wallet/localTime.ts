/** A moment as the phone's locale writes a time of day; "" for no usable time. */
export function timeOfDay(ms: number | null): string {
  return ms === null || !Number.isFinite(ms) ? '' : new Date(ms).toLocaleTimeString();
}

/** A time the service wrote as the phone's locale writes a date and time; "" for none or nonsense. */
export function dateAndTime(iso: string): string {
  if (iso.trim() === '') {
    return '';
  }
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? new Date(ms).toLocaleString() : '';
}
