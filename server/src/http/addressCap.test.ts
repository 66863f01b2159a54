import { clientKey } from './addressCap';

describe('the client an address counts as', () => {
  it.each([
    ['IPv4', '203.0.113.7', 64, '203.0.113.7'],
    ['IPv4 mapped into IPv6', '::ffff:203.0.113.7', 64, '203.0.113.7'],
    ['IPv4 mapped, written in capitals', '::FFFF:203.0.113.7', 64, '203.0.113.7'],
    ['IPv4 mapped, written in full and in hex', '0:0:0:0:0:ffff:cb00:7107', 64, '203.0.113.7'],
    ['IPv6', '2001:db8:1:2:3:4:5:6', 64, '2001:db8:1:2::/64'],
    [
      'another address of the same /64',
      '2001:DB8:1:2:ffff:ffff:ffff:ffff',
      64,
      '2001:db8:1:2::/64',
    ],
    ['the next /64', '2001:db8:1:3::1', 64, '2001:db8:1:3::/64'],
    ['IPv6 with a shorter prefix set', '2001:db8:1:2:3:4:5:6', 48, '2001:db8:1::/48'],
    ['IPv6 counted per address', '2001:db8:1:2:3:4:5:6', 128, '2001:db8:1:2:3:4:5:6/128'],
    ['IPv6 with a zone', 'fe80::1:2:3:4%eth0', 64, 'fe80::/64'],
    ['the IPv6 loopback', '::1', 64, '::/64'],
    ['a socket that has no address any more', '', 64, ''],
  ])('%s: %s with /%i is %s', (_what, address, prefix, key) => {
    expect(clientKey(address, prefix)).toBe(key);
  });

  it('keeps IPv4 and IPv6 clients apart, whatever the prefix', () => {
    // ::cb00:7107 is an IPv4-compatible address, not a mapped one: an IPv6 client of its own.
    expect(clientKey('::cb00:7107', 128)).not.toBe(clientKey('203.0.113.7', 128));
  });
});
