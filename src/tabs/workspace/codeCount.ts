import { counted } from '../../screens/counted';

/** How many enrollment codes one request may ask for. */
export const MIN_CODES = 1;
export const MAX_CODES = 50;

/** The count after a press of "−" or "+", kept within what one request may ask for. */
export function stepCount(count: number, by: -1 | 1): number {
  return Math.min(MAX_CODES, Math.max(MIN_CODES, count + by));
}

export function getCodesLabel(count: number): string {
  return `Get ${counted(count, 'code', 'codes')}`;
}

/** The count as the stepper speaks it. */
export function countLabel(count: number): string {
  return counted(count, 'computer', 'computers');
}

/** The heading over the codes received, which may be fewer than were asked for. */
export function codesHeading(received: number): string {
  return counted(received, 'enrollment code', 'enrollment codes');
}

/** The copy control of all the codes at once, offered when there are several. */
export function copyAllLabel(received: number): string {
  return `Copy all ${received} codes`;
}

/** What the screen says once the clipboard took the codes, or would not. */
export function copiedText(codes: readonly string[], copied: boolean): string {
  if (!copied) {
    return 'This phone did not let the app copy. Select the code and copy it.';
  }
  return codes.length === 1 ? `Copied ${codes[0]}.` : `Copied all ${codes.length} codes.`;
}
