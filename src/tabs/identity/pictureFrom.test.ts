/*
 * Checks how a picker's answer becomes a picture, a sentence to show, or null, with the cases
 * covering missing parts and conflicting ones.
 */
import { PICTURE_UNREADABLE, pictureFrom, type PickerResult } from './pictureFrom';

describe('pictureFrom', () => {
  // The first case carries both a cancel and an error code, so it fixes their order: cancelling
  // wins and shows no error. Only PNG has a default name of its own, so a nameless HEIC becomes
  // "document.jpg" while its type stays "image/heic".
  it.each<[string, PickerResult, ReturnType<typeof pictureFrom>]>([
    ['a cancelled pick', { didCancel: true, errorCode: 'others' }, null],
    [
      'a PNG with its name',
      { assets: [{ base64: 'AA==', type: 'image/png', fileName: 'p.png' }] },
      { name: 'p.png', type: 'image/png', content: 'AA==' },
    ],
    [
      'a PNG without a name',
      { assets: [{ base64: 'AA==', type: 'image/png' }] },
      { name: 'document.png', type: 'image/png', content: 'AA==' },
    ],
    [
      '"image/jpg" with an empty name',
      { assets: [{ base64: 'AA==', type: 'image/jpg', fileName: '' }] },
      { name: 'document.jpg', type: 'image/jpeg', content: 'AA==' },
    ],
    [
      'another type stays as it is',
      { assets: [{ base64: 'AA==', type: 'image/heic' }] },
      { name: 'document.jpg', type: 'image/heic', content: 'AA==' },
    ],
    ['no type', { assets: [{ base64: '' }] }, { name: 'document.jpg', type: '', content: '' }],
    ['no assets', { assets: [] }, PICTURE_UNREADABLE],
    ['nothing at all', {}, PICTURE_UNREADABLE],
    ['an asset without its content', { assets: [{ type: 'image/png' }] }, PICTURE_UNREADABLE],
    ['an unknown error code', { errorCode: 'others' }, PICTURE_UNREADABLE],
  ])('%s', (_, result, expected) => {
    // Pictures are built anew on each call, so they are compared by content, not identity.
    expect(pictureFrom(result)).toEqual(expected);
  });
});
