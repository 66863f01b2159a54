// The "cpu-hash@1" chain: the first round is the SHA-256 of the seed's UTF-8 bytes, every later
// one the SHA-256 of the 32 raw bytes of the digest before it; the result is the last digest as
// 64 lower-case hex digits.
#pragma once

#include <atomic>
#include <cstdint>
#include <optional>
#include <string>
#include <string_view>

namespace korvane {

// The most rounds a chain may ask for.
constexpr double MAX_CHAIN_ROUNDS = 5000000;

// Whether `rounds` is a whole number from 1 to the most.
bool isChainRounds(double rounds);

enum class ChainPath {
  // Plain C++, on any processor.
  portable,
  // The processor's SHA-256 instructions where it has them, else the portable path.
  fastest,
};

// The name of the instructions the fastest path uses here ("sha-ni", "armv8"), or "none".
const char* hardwareSha256();

// The chain's digest, or none when `cancelled` turned true before it was done. It looks at the
// flag every few thousand rounds, which on any phone is well under a tenth of a second.
std::optional<std::string> hashChain(std::string_view seed, uint32_t rounds, ChainPath path,
                                     const std::atomic<bool>& cancelled);

} // namespace korvane
