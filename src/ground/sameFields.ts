/**
 * Whether two records hold the same values field by field (`Object.is`), as a screen's slice of
 * the snapshot is compared before it redraws: a slice made afresh for each snapshot that holds
 * the same values is no change.
 */
export function sameFields<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) {
    return true;
  }
  const keys = Object.keys(a) as (keyof T)[];
  return (
    keys.length === Object.keys(b).length &&
    keys.every(key => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]))
  );
}
