// The kernels of the "cpu-hash@1" chain. Each runs `steps` rounds over `state`, the eight words of
// the last digest (its 32 bytes read big-endian): every round replaces them by the SHA-256 of
// those 32 bytes. A round's message is thus the digest itself followed by fixed padding, which
// lets a kernel keep the digest in registers from one round to the next.
//
// The kernels built for processor extensions sit in files of their own, compiled for those
// extensions, and include nothing but intrinsics: no inline code of a shared header can then be
// emitted with instructions the phone may lack.
#pragma once

#include <stdint.h>

namespace korvane {

// The SHA-256 of any bytes, as its eight words: the chain's first round, over the seed.
void sha256Words(const uint8_t* bytes, uint64_t length, uint32_t digest[8]);

void chainPortable(uint32_t state[8], uint32_t steps);

// SHA-NI with SSE4.1 on x86-64; `chainX86Built` is false where this build has no such kernel.
extern const bool chainX86Built;
void chainX86(uint32_t state[8], uint32_t steps);

// The ARMv8 cryptography extension's SHA-256 instructions on arm64.
extern const bool chainArmBuilt;
void chainArm(uint32_t state[8], uint32_t steps);

// The round constants of SHA-256.
extern const uint32_t SHA256_K[64];

// The initial hash values of SHA-256, words A to H. Known at compile time, so that a kernel that
// keeps them in another lane order still gets them as immediate constants.
inline constexpr uint32_t SHA256_INITIAL[8] = {0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a,
                                               0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19};

} // namespace korvane
