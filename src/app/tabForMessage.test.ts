import { tabForMessage } from './tabForMessage';

describe('tabForMessage', () => {
  it.each([
    ['{"type":"payout"}', 'wallet'],
    ['{"type":"card_refund"}', 'wallet'],
    ['{"type":"platform_retry","id":"p1"}', 'wallet'],
    ['{"type":"device_review"}', 'workspace'],
    ['{"type":"job"}', 'workspace'],
    ['{"type":"budget.spent"}', 'workspace'],
    ['{"type":"budget."}', 'workspace'],
    ['{"type":"budget"}', null],
    ['{"type":"Payout"}', null],
    ['{"type":"chat"}', null],
    ['{"type":7}', null],
    ['{"type":null}', null],
    ['{"kind":"payout"}', null],
    ['["payout"]', null],
    ['"payout"', null],
    ['null', null],
    ['not json', null],
    ['{"type":"payout"', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p opens %p', (text, tab) => {
    expect(tabForMessage(text)).toBe(tab);
  });
});
