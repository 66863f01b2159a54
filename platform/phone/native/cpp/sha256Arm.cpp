// The chain's kernel on the SHA-256 instructions of the ARMv8 cryptography extension, which
// practically every arm64 phone has. This file alone is compiled with the extension on (Android's
// CMake and the host's cross build pass -march=armv8-a+crypto; Apple's arm64 has it always); the
// caller checks the processor first.
#include "chainKernels.hpp"

#if defined(__aarch64__) && (defined(__ARM_FEATURE_SHA2) || defined(__ARM_FEATURE_CRYPTO))

#include <arm_neon.h>

namespace korvane {

const bool chainArmBuilt = true;

void chainArm(uint32_t state[8], uint32_t steps) {
  uint32x4_t abcd = vld1q_u32(&state[0]);
  uint32x4_t efgh = vld1q_u32(&state[4]);
  const uint32x4_t initialAbcd = vld1q_u32(&SHA256_INITIAL[0]);
  const uint32x4_t initialEfgh = vld1q_u32(&SHA256_INITIAL[4]);
  // Words 8 to 15 of every message: 0x80, zeros, and the length of 256 bits.
  const uint32_t tail[8] = {0x80000000, 0, 0, 0, 0, 0, 0, 256};
  const uint32x4_t padding = vld1q_u32(&tail[0]);
  const uint32x4_t length = vld1q_u32(&tail[4]);
  uint32x4_t k[16];
  for (int i = 0; i < 16; ++i) {
    k[i] = vld1q_u32(&SHA256_K[i * 4]);
  }
  for (uint32_t step = 0; step < steps; ++step) {
    // The message is the digest itself.
    uint32x4_t m[4] = {abcd, efgh, padding, length};
    abcd = initialAbcd;
    efgh = initialEfgh;
    for (int i = 0; i < 16; ++i) {
      const uint32x4_t wk = vaddq_u32(m[i % 4], k[i]);
      if (i < 12) {
        // The schedule's words four groups on, in the place of the ones just used.
        m[i % 4] = vsha256su1q_u32(vsha256su0q_u32(m[i % 4], m[(i + 1) % 4]), m[(i + 2) % 4],
                                   m[(i + 3) % 4]);
      }
      const uint32x4_t before = abcd;
      abcd = vsha256hq_u32(abcd, efgh, wk);
      efgh = vsha256h2q_u32(efgh, before, wk);
    }
    abcd = vaddq_u32(abcd, initialAbcd);
    efgh = vaddq_u32(efgh, initialEfgh);
  }
  vst1q_u32(&state[0], abcd);
  vst1q_u32(&state[4], efgh);
}

} // namespace korvane

#else

namespace korvane {

const bool chainArmBuilt = false;

void chainArm(uint32_t state[8], uint32_t steps) { chainPortable(state, steps); }

} // namespace korvane

#endif
