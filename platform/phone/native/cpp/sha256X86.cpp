// The chain's kernel on SHA-NI: x86-64 processors with the SHA extensions (and SSE4.1, which the
// state's shuffles use). Only the kernel itself is compiled for them; the caller checks the
// processor first.
#include "chainKernels.hpp"

#if defined(__x86_64__) && (defined(__GNUC__) || defined(__clang__))

#include <immintrin.h>

namespace korvane {

const bool chainX86Built = true;

#define KORVANE_SHA_NI __attribute__((target("sha,sse4.1")))

namespace {

KORVANE_SHA_NI inline __m128i constants(int group) {
  return _mm_loadu_si128(reinterpret_cast<const __m128i*>(&SHA256_K[group * 4]));
}

// Four rounds on the message words of `group` (already in `m[group % 4]`), working out the
// schedule's next words in the same go, as the instructions are meant to be paired.
#define KORVANE_GROUP(i)                                                                    \
  do {                                                                                      \
    __m128i wk = _mm_add_epi32(m[(i) % 4], constants(i));                                   \
    cdgh = _mm_sha256rnds2_epu32(cdgh, abef, wk);                                           \
    if ((i) >= 3 && (i) <= 14) {                                                            \
      const __m128i carry = _mm_alignr_epi8(m[(i) % 4], m[((i) + 3) % 4], 4);               \
      m[((i) + 1) % 4] = _mm_sha256msg2_epu32(_mm_add_epi32(m[((i) + 1) % 4], carry),      \
                                              m[(i) % 4]);                                  \
    }                                                                                       \
    wk = _mm_shuffle_epi32(wk, 0x0e);                                                       \
    abef = _mm_sha256rnds2_epu32(abef, cdgh, wk);                                           \
    if ((i) >= 1 && (i) <= 12) {                                                            \
      m[((i) + 3) % 4] = _mm_sha256msg1_epu32(m[((i) + 3) % 4], m[(i) % 4]);                \
    }                                                                                       \
  } while (0)

} // namespace

KORVANE_SHA_NI void chainX86(uint32_t state[8], uint32_t steps) {
  // The instructions keep the state as the lanes (F, E, B, A) and (H, G, D, C).
  const __m128i abcd = _mm_loadu_si128(reinterpret_cast<const __m128i*>(&state[0]));
  const __m128i efgh = _mm_loadu_si128(reinterpret_cast<const __m128i*>(&state[4]));
  const __m128i badc = _mm_shuffle_epi32(abcd, 0xb1);
  const __m128i hgfe = _mm_shuffle_epi32(efgh, 0x1b);
  __m128i abef = _mm_alignr_epi8(badc, hgfe, 8);
  __m128i cdgh = _mm_blend_epi16(hgfe, badc, 0xf0);
  // The initial values in those lanes, A first from the top.
  const __m128i initialAbef =
      _mm_set_epi32(static_cast<int>(SHA256_INITIAL[0]), static_cast<int>(SHA256_INITIAL[1]),
                    static_cast<int>(SHA256_INITIAL[4]), static_cast<int>(SHA256_INITIAL[5]));
  const __m128i initialCdgh =
      _mm_set_epi32(static_cast<int>(SHA256_INITIAL[2]), static_cast<int>(SHA256_INITIAL[3]),
                    static_cast<int>(SHA256_INITIAL[6]), static_cast<int>(SHA256_INITIAL[7]));
  // Words 8 to 15 of every message: 0x80, zeros, and the length of 256 bits.
  const __m128i padding = _mm_set_epi32(0, 0, 0, static_cast<int>(0x80000000u));
  const __m128i length = _mm_set_epi32(256, 0, 0, 0);
  for (uint32_t step = 0; step < steps; ++step) {
    // The message is the digest: words (A, B, C, D) and (E, F, G, H), in that lane order.
    __m128i m[4] = {
        _mm_shuffle_epi32(_mm_unpackhi_epi64(abef, cdgh), 0xb1),
        _mm_shuffle_epi32(_mm_unpacklo_epi64(abef, cdgh), 0xb1),
        padding,
        length,
    };
    abef = initialAbef;
    cdgh = initialCdgh;
    KORVANE_GROUP(0);
    KORVANE_GROUP(1);
    KORVANE_GROUP(2);
    KORVANE_GROUP(3);
    KORVANE_GROUP(4);
    KORVANE_GROUP(5);
    KORVANE_GROUP(6);
    KORVANE_GROUP(7);
    KORVANE_GROUP(8);
    KORVANE_GROUP(9);
    KORVANE_GROUP(10);
    KORVANE_GROUP(11);
    KORVANE_GROUP(12);
    KORVANE_GROUP(13);
    KORVANE_GROUP(14);
    KORVANE_GROUP(15);
    abef = _mm_add_epi32(abef, initialAbef);
    cdgh = _mm_add_epi32(cdgh, initialCdgh);
  }
  const __m128i feba = _mm_shuffle_epi32(abef, 0x1b);
  const __m128i dchg = _mm_shuffle_epi32(cdgh, 0xb1);
  _mm_storeu_si128(reinterpret_cast<__m128i*>(&state[0]), _mm_blend_epi16(feba, dchg, 0xf0));
  _mm_storeu_si128(reinterpret_cast<__m128i*>(&state[4]), _mm_alignr_epi8(dchg, feba, 8));
}

} // namespace korvane

#else

namespace korvane {

const bool chainX86Built = false;

void chainX86(uint32_t state[8], uint32_t steps) { chainPortable(state, steps); }

} // namespace korvane

#endif
