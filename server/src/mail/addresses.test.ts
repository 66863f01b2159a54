import { canonicalAddress, mailboxKey } from './addresses';

describe('the canonical form of an address', () => {
  it.each([
    ['mia@example.test', 'mia@example.test'],
    // The local part stays as typed; the domain is the mail system's.
    ['Mia.Rossi+x@Example.TEST', 'Mia.Rossi+x@example.test'],
    ['mia@ｅｘａｍｐｌｅ.ｔｅｓｔ', 'mia@example.test'],
    ['mia@example\u3002test', 'mia@example.test'],
    ['mia@Bücher.example', 'mia@xn--bcher-kva.example'],
    ['mia@xn--bcher-kva.example', 'mia@xn--bcher-kva.example'],
    ['müller@example.test', 'müller@example.test'],
    ['demo@korvane.local', 'demo@korvane.local'],
  ])('of %j is %j', (typed, canonical) => {
    expect(canonicalAddress(typed)).toBe(canonical);
  });

  it.each([
    ['a soft hyphen', 'vic\u00adtim@example.test'],
    ['a zero-width space', 'victim\u200b@example.test'],
    ['a word joiner', 'victim@exam\u2060ple.test'],
    ['a combining grapheme joiner', 'vic\u034ftim@example.test'],
    ['a zero-width joiner in the domain', 'victim@exa\u200dmple.test'],
    ['a right-to-left override', 'victim\u202e@example.test'],
    ['a left-to-right mark', 'victim@example.test\u200e'],
    ['NUL', 'a\u0000745b@example.test'],
    ['ESC', 'victim\u001b[2J@example.test'],
    ['NEL', 'victim\u0085@example.test'],
    ['a percent sign the web would decode', 'victim@ex%61mple.test'],
    ['a slash the web would cut at', 'victim@example.test/x'],
    ['a fullwidth slash', 'victim@example.test\uff0fx'],
    ['an empty label', 'victim@example..test'],
    ['a trailing dot', 'victim@example.test.'],
    ['a number for a domain', 'victim@0x7f.1'],
    ['an underscore', 'victim@ex_ample.test'],
    ['no @', 'victim.example.test'],
    ['an angle bracket the mailer drops', '<victim@example.test'],
    ['an angle bracket the mailer makes a space', 'vic>tim@example.test'],
    ['a local part in quotes, which mail reads without them', '"victim"@example.test'],
  ])('is none with %s', (_what, typed) => {
    expect(canonicalAddress(typed)).toBeNull();
  });
});

describe('the key of a mailbox', () => {
  it('is one for the look-alikes of one address, an older database may hold', () => {
    const lookAlikes = [
      'victim@example.test',
      'Victim@EXAMPLE.test',
      'victim@ｅｘａｍｐｌｅ.test',
      'vic\u00adtim@example.test',
      'victim\u200b@exa\u2060mple.test',
      'vic\u034ftim@example.test',
      'victim\u202e@example.test',
    ];
    expect(new Set(lookAlikes.map(mailboxKey))).toEqual(new Set(['victim@example.test']));
  });

  it.each([
    ['another local part', 'victim2@example.test'],
    ['letters of another script in the local part', 'vıctim@example.test'],
    ['another domain', 'victim@example.text'],
  ])('differs for %s', (_what, other) => {
    expect(mailboxKey(other)).not.toBe(mailboxKey('victim@example.test'));
  });

  it('is made of any text, without failing', () => {
    expect(['', '@', 'nobody', 'a@b@c', 'x@%zz', '\u0000@\u0000'].map(mailboxKey)).toEqual([
      '',
      '@',
      'nobody',
      'a@b@c',
      'x@%zz',
      '@',
    ]);
  });
});
