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

inline uint32_t bigSigma0(uint32_t a) { return rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22); }
inline uint32_t bigSigma1(uint32_t e) { return rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25); }
inline uint32_t smallSigma0(uint32_t w) { return rotr(w, 7) ^ rotr(w, 18) ^ (w >> 3); }
inline uint32_t smallSigma1(uint32_t w) { return rotr(w, 17) ^ rotr(w, 19) ^ (w >> 10); }

// One compression of a block of sixteen message words into the state: the seed's blocks.
void compress(uint32_t state[8], const uint32_t block[16]) {
  uint32_t w[16];
  for (int i = 0; i < 16; ++i) {
    w[i] = block[i];
  }
  uint32_t a = state[0], b = state[1], c = state[2], d = state[3];
  uint32_t e = state[4], f = state[5], g = state[6], h = state[7];
  for (int i = 0; i < 64; ++i) {
    if (i >= 16) {
      // The schedule in a ring of sixteen words, each replaced as the rounds pass it.
      w[i & 15] += smallSigma1(w[(i - 2) & 15]) + w[(i - 7) & 15] + smallSigma0(w[(i - 15) & 15]);
    }
    const uint32_t t1 = h + bigSigma1(e) + (g ^ (e & (f ^ g))) + SHA256_K[i] + w[i & 15];
    const uint32_t t2 = bigSigma0(a) + ((a & b) | (c & (a | b)));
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

// The chain's kernel below is written out round by round, inlined into its loop, so that the
// compilers see every constant of a round's message: the digest is followed by fixed padding,
// and the working variables start from the initial values each round.
#define KORVANE_INLINE inline __attribute__((always_inline))

// A round of a compression, the working variables named as the round sees them (c is needed
// only through `bc`). `ab` receives a ^ b, which the next round's majority takes as its b ^ c:
// one operation fewer a round.
KORVANE_INLINE void step(uint32_t a, uint32_t b, uint32_t& d, uint32_t e, uint32_t f, uint32_t g,
                          uint32_t& h, uint32_t kw, uint32_t& ab, uint32_t bc) {
  h += kw + (g ^ (e & (f ^ g))) + bigSigma1(e);
  d += h;
  ab = a ^ b;
  h += bigSigma0(a) + (b ^ (ab & bc));
}

// The padding that follows a digest in its block: 0x80, zeros, and the length of 256 bits.
constexpr uint32_t PADDING[8] = {0x80000000, 0, 0, 0, 0, 0, 0, 256};

#if defined(__clang__)
// With the schedule's sixteen words beside the eight working variables, clang runs out of
// registers and spills; measured here, it ran the scalar schedule at 0.87x OpenSSL's scalar code
// and this one at 1.0x. The schedule is worked out four words at a time in vector registers, and
// each round reads its word and constant, added, from memory. The same source builds for x86-64
// (SSE2) and arm64 (NEON) through the compilers' vector extensions.
typedef uint32_t Words4 __attribute__((vector_size(16)));

inline Words4 rotr4(Words4 x, int n) { return (x >> n) | (x << (32 - n)); }
inline Words4 smallSigma0(Words4 w) { return rotr4(w, 7) ^ rotr4(w, 18) ^ (w >> 3); }
inline Words4 smallSigma1(Words4 w) { return rotr4(w, 17) ^ rotr4(w, 19) ^ (w >> 10); }

class Schedule {
public:
  explicit Schedule(const uint32_t digest[8])
      : digest_(digest), x0_{digest[0], digest[1], digest[2], digest[3]},
        x1_{digest[4], digest[5], digest[6], digest[7]}, x2_{PADDING[0], PADDING[1], PADDING[2],
                                                               PADDING[3]},
        x3_{PADDING[4], PADDING[5], PADDING[6], PADDING[7]} {}

  // The round constant and message word of round I, added.
  template <int I> KORVANE_INLINE uint32_t next() {
    if constexpr (I < 16) {
      return SHA256_K[I] + (I < 8 ? digest_[I] : PADDING[I - 8]);
    } else {
      if constexpr (I % 4 == 0) {
        // Words I to I + 3 from the sixteen before them; the last two need the first two.
        const Words4 zero = {0, 0, 0, 0};
        Words4 n = x0_ + smallSigma0(__builtin_shufflevector(x0_, x1_, 1, 2, 3, 4)) +
                   __builtin_shufflevector(x2_, x3_, 1, 2, 3, 4);
        n += smallSigma1(__builtin_shufflevector(x3_, zero, 2, 3, 4, 4));
        n += smallSigma1(__builtin_shufflevector(n, zero, 4, 4, 0, 1));
        x0_ = x1_;
        x1_ = x2_;
        x2_ = x3_;
        x3_ = n;
        const Words4 k = {SHA256_K[I], SHA256_K[I + 1], SHA256_K[I + 2], SHA256_K[I + 3]};
        const Words4 kw = n + k;
        __builtin_memcpy(kw_ + I, &kw, sizeof kw);
      }
      return kw_[I];
    }
  }

private:
  const uint32_t* digest_;
  Words4 x0_, x1_, x2_, x3_;
  uint32_t kw_[64];
};
#else
// GCC keeps the schedule in a ring of sixteen words in registers, and folds the padding's zeros
// into it; measured here, it ran this at 0.96x OpenSSL's scalar code and the vector schedule at
// 0.93x.
class Schedule {
public:
  explicit Schedule(const uint32_t digest[8])
      : w_{digest[0],  digest[1],  digest[2],  digest[3],  digest[4],  digest[5],
           digest[6],  digest[7],  PADDING[0], PADDING[1], PADDING[2], PADDING[3],
           PADDING[4], PADDING[5], PADDING[6], PADDING[7]} {}

  // The round constant and message word of round I, added.
  template <int I> KORVANE_INLINE uint32_t next() {
    if constexpr (I >= 16) {
      w_[I & 15] += smallSigma1(w_[(I - 2) & 15]) + w_[(I - 7) & 15] +
                    smallSigma0(w_[(I - 15) & 15]);
    }
    return SHA256_K[I] + w_[I & 15];
  }

private:
  uint32_t w_[16];
};
#endif

// Rounds I to I + 7, after which every working variable is back under its own name.
template <int I>
KORVANE_INLINE void eightRounds(uint32_t& a, uint32_t& b, uint32_t& c, uint32_t& d, uint32_t& e,
                                uint32_t& f, uint32_t& g, uint32_t& h, Schedule& schedule,
                                uint32_t& x, uint32_t& y) {
  step(a, b, d, e, f, g, h, schedule.next<I>(), x, y);
  step(h, a, c, d, e, f, g, schedule.next<I + 1>(), y, x);
  step(g, h, b, c, d, e, f, schedule.next<I + 2>(), x, y);
  step(f, g, a, b, c, d, e, schedule.next<I + 3>(), y, x);
  step(e, f, h, a, b, c, d, schedule.next<I + 4>(), x, y);
  step(d, e, g, h, a, b, c, schedule.next<I + 5>(), y, x);
  step(c, d, f, g, h, a, b, schedule.next<I + 6>(), x, y);
  step(b, c, e, f, g, h, a, schedule.next<I + 7>(), y, x);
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
  uint32_t digest[8];
  for (int j = 0; j < 8; ++j) {
    digest[j] = state[j];
  }
  for (uint32_t i = 0; i < steps; ++i) {
    Schedule schedule(digest);
    uint32_t a = SHA256_INITIAL[0], b = SHA256_INITIAL[1], c = SHA256_INITIAL[2];
    uint32_t d = SHA256_INITIAL[3], e = SHA256_INITIAL[4], f = SHA256_INITIAL[5];
    uint32_t g = SHA256_INITIAL[6], h = SHA256_INITIAL[7];
    uint32_t x = 0, y = SHA256_INITIAL[1] ^ SHA256_INITIAL[2];
    eightRounds<0>(a, b, c, d, e, f, g, h, schedule, x, y);
    eightRounds<8>(a, b, c, d, e, f, g, h, schedule, x, y);
    eightRounds<16>(a, b, c, d, e, f, g, h, schedule, x, y);
    eightRounds<24>(a, b, c, d, e, f, g, h, schedule, x, y);
    eightRounds<32>(a, b, c, d, e, f, g, h, schedule, x, y);
    eightRounds<40>(a, b, c, d, e, f, g, h, schedule, x, y);
    eightRounds<48>(a, b, c, d, e, f, g, h, schedule, x, y);
    eightRounds<56>(a, b, c, d, e, f, g, h, schedule, x, y);
    digest[0] = SHA256_INITIAL[0] + a;
    digest[1] = SHA256_INITIAL[1] + b;
    digest[2] = SHA256_INITIAL[2] + c;
    digest[3] = SHA256_INITIAL[3] + d;
    digest[4] = SHA256_INITIAL[4] + e;
    digest[5] = SHA256_INITIAL[5] + f;
    digest[6] = SHA256_INITIAL[6] + g;
    digest[7] = SHA256_INITIAL[7] + h;
  }
  for (int j = 0; j < 8; ++j) {
    state[j] = digest[j];
  }
}

} // namespace korvane
