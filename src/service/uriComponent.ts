/**
 * An identifier or text from the app written as one URI component: everything but letters,
 * digits and - _ . ! ~ * ' ( ) as the percent-escaped bytes of its UTF-8 form. A lone surrogate
 * (which has no UTF-8 form and makes `encodeURIComponent` throw) is sent as U+FFFD, as a UTF-8
 * encoder would write it.
 */
export function uriComponent(value: string): string {
  let wellFormed = '';
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    const isHigh = unit >= 0xd800 && unit <= 0xdbff;
    const isLow = unit >= 0xdc00 && unit <= 0xdfff;
    const next = i + 1 < value.length ? value.charCodeAt(i + 1) : 0;
    if (isHigh && next >= 0xdc00 && next <= 0xdfff) {
      wellFormed += value[i] + value[i + 1];
      i += 1;
    } else {
      wellFormed += isHigh || isLow ? '\ufffd' : value[i];
    }
  }
  return encodeURIComponent(wellFormed);
}
