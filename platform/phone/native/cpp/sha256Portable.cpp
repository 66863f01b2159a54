// SHA-256 in plain C++: the chain's first round over the seed, and the chain's kernel on
// processors without SHA-256 instructions.
#include "chainKernels.hpp"

namespace korvane {

const uint32_t SHA256_K[64] = {
    0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4,
    0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe,
    0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f,
    0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7,
    0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc,
    0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b,
    0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116,
    0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
    0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
    0xc67178f2,
};

namespace {

inline uint32_t rotr(uint32_t x, int n) { return (x >> n) | (x << (32 - n)); }

// One compression of a block of sixteen message words into the state, written out in full: in
// the chain, where words 8 to 15 are the fixed padding, the compiler folds them and what follows
// from them into constants.
inline void compress(uint32_t state[8], const uint32_t block[16]) {
  uint32_t w[16];
  for (int i = 0; i < 16; ++i) {
    w[i] = block[i];
  }
  uint32_t a = state[0], b = state[1], c = state[2], d = state[3];
  uint32_t e = state[4], f = state[5], g = state[6], h = state[7];
#if defined(__clang__)
#pragma unroll
#elif defined(__GNUC__)
#pragma GCC unroll 64
#endif
  for (int i = 0; i < 64; ++i) {
    if (i >= 16) {
      // The schedule in a ring of sixteen words, each replaced as the rounds pass it.
      const uint32_t w15 = w[(i - 15) & 15];
      const uint32_t w2 = w[(i - 2) & 15];
      w[i & 15] += (rotr(w15, 7) ^ rotr(w15, 18) ^ (w15 >> 3)) + w[(i - 7) & 15] +
                   (rotr(w2, 17) ^ rotr(w2, 19) ^ (w2 >> 10));
    }
    const uint32_t t1 = h + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + (g ^ (e & (f ^ g))) +
                        SHA256_K[i] + w[i & 15];
    const uint32_t t2 = (rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) | (c & (a | b)));
    h = g;
    g = f;
    f = e;
    e = d + t1;
    d = c;
    c = b;
    b = a;
    a = t1 + t2;
  }
  state[0] += a;
  state[1] += b;
  state[2] += c;
  state[3] += d;
  state[4] += e;
  state[5] += f;
  state[6] += g;
  state[7] += h;
}

} // namespace

void sha256Words(const uint8_t* bytes, uint64_t length, uint32_t digest[8]) {
  for (int i = 0; i < 8; ++i) {
    digest[i] = SHA256_INITIAL[i];
  }
  uint32_t block[16];
  // The message, then 0x80, zeros and the length in bits, in whole blocks of 64 bytes.
  const uint64_t padded = (length + 9 + 63) / 64 * 64;
  for (uint64_t at = 0; at < padded; at += 64) {
    for (int i = 0; i < 16; ++i) {
      uint32_t word = 0;
      for (int j = 0; j < 4; ++j) {
        const uint64_t n = at + static_cast<uint64_t>(i * 4 + j);
        uint8_t byte = 0;
        if (n < length) {
          byte = bytes[n];
        } else if (n == length) {
          byte = 0x80;
        } else if (n >= padded - 8) {
          byte = static_cast<uint8_t>((length * 8) >> ((padded - 1 - n) * 8));
        }
        word = (word << 8) | byte;
      }
      block[i] = word;
    }
    compress(digest, block);
  }
}

void chainPortable(uint32_t state[8], uint32_t steps) {
  for (uint32_t i = 0; i < steps; ++i) {
    // The digest's 32 bytes, then 0x80, zeros and the length: 256 bits.
    const uint32_t block[16] = {state[0], state[1], state[2], state[3], state[4], state[5],
                                state[6], state[7], 0x80000000, 0, 0, 0, 0, 0, 0, 256};
    for (int j = 0; j < 8; ++j) {
      state[j] = SHA256_INITIAL[j];
    }
    compress(state, block);
  }
}

} // namespace korvane
