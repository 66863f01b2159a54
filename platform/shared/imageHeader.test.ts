import { checkedHeader, HEADER_BYTES } from './imageHeader';
import { HEADER_CASES } from './testing/headerCases';

/** What the TypeScript makes of a file's header from as much of it as the browser reads. */
function answer(bytes: Uint8Array): string {
  try {
    const { kind, width, height } = checkedHeader(bytes.subarray(0, HEADER_BYTES));
    return `${kind} ${width} ${height}`;
  } catch (refusal) {
    return `refused ${(refusal as Error).message}`;
  }
}

it.each(HEADER_CASES)('reads the header of %s', (_, bytes, expected) => {
  expect(answer(bytes)).toBe(expected);
});
