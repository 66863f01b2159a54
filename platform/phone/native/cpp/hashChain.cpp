#include "hashChain.hpp"

#include <cmath>

#include "chainKernels.hpp"

#if defined(__x86_64__) && (defined(__GNUC__) || defined(__clang__))
#include <cpuid.h>
#endif
#if defined(__aarch64__) && defined(__linux__)
#include <sys/auxv.h>
#endif

namespace korvane {

namespace {

// Rounds between two looks at the cancel flag: a few milliseconds even on a slow phone without
// the SHA-256 instructions.
constexpr uint32_t SLICE = 4096;

using Kernel = void (*)(uint32_t*, uint32_t);

bool x86HasShaNi() {
#if defined(__x86_64__) && (defined(__GNUC__) || defined(__clang__))
  unsigned eax = 0, ebx = 0, ecx = 0, edx = 0;
  if (__get_cpuid(1, &eax, &ebx, &ecx, &edx) == 0) {
    return false;
  }
  const bool sse41 = (ecx & (1u << 19)) != 0;
  if (__get_cpuid_count(7, 0, &eax, &ebx, &ecx, &edx) == 0) {
    return false;
  }
  const bool sha = (ebx & (1u << 29)) != 0;
  return sse41 && sha;
#else
  return false;
#endif
}

bool armHasSha2() {
#if defined(__aarch64__) && defined(__APPLE__)
  // Every arm64 chip Apple made has the SHA-256 instructions.
  return true;
#elif defined(__aarch64__) && defined(__linux__)
  // HWCAP_SHA2 of the kernel's arm64 capabilities (Android's included).
  return (getauxval(AT_HWCAP) & (1ul << 6)) != 0;
#else
  return false;
#endif
}

struct Hardware {
  Kernel kernel;
  const char* name;
};

Hardware detectHardware() {
  if (chainX86Built && x86HasShaNi()) {
    return {chainX86, "sha-ni"};
  }
  if (chainArmBuilt && armHasSha2()) {
    return {chainArm, "armv8"};
  }
  return {nullptr, "none"};
}

const Hardware& hardware() {
  static const Hardware found = detectHardware();
  return found;
}

std::string hex(const uint32_t state[8]) {
  static const char DIGITS[] = "0123456789abcdef";
  std::string out(64, '0');
  for (int i = 0; i < 8; ++i) {
    for (int nibble = 0; nibble < 8; ++nibble) {
      out[static_cast<size_t>(i * 8 + nibble)] = DIGITS[(state[i] >> (28 - nibble * 4)) & 0xf];
    }
  }
  return out;
}

} // namespace

bool isChainRounds(double rounds) {
  return std::isfinite(rounds) && std::floor(rounds) == rounds && rounds >= 1 &&
         rounds <= MAX_CHAIN_ROUNDS;
}

const char* hardwareSha256() { return hardware().name; }

std::optional<std::string> hashChain(std::string_view seed, uint32_t rounds, ChainPath path,
                                     const std::atomic<bool>& cancelled) {
  const Kernel fast = hardware().kernel;
  const Kernel kernel = path == ChainPath::fastest && fast != nullptr ? fast : chainPortable;
  uint32_t state[8];
  sha256Words(reinterpret_cast<const uint8_t*>(seed.data()), seed.size(), state);
  for (uint32_t left = rounds > 0 ? rounds - 1 : 0; left > 0;) {
    if (cancelled.load(std::memory_order_relaxed)) {
      return std::nullopt;
    }
    const uint32_t slice = left < SLICE ? left : SLICE;
    kernel(state, slice);
    left -= slice;
  }
  return hex(state);
}

} // namespace korvane
