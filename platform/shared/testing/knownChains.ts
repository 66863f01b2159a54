/** Chains with their digests worked out apart from the kernel: seed, rounds, digest. */
export const KNOWN_CHAINS: [string, number, string][] = [
  ['', 1, 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 2, '4f8b42c22dd3729b519ba6f68d2da7cc5b2d606d05daed5ad5128cc03e6c6358'],
  [
    'korvane-self-check',
    200000,
    'a2bc5552cb15172a3bbebe2aeb50ec159e16435cc1524e159df33dc8bddc7a49',
  ],
];
