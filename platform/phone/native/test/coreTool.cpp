// The core on the host, for its tests and benchmarks: `selftest` runs the checks that need no
// other implementation; the other commands give the core's answers for the tests to hold against
// the TypeScript every other platform runs, and its timings for the benchmarks.
//
//   coreTool selftest
//   coreTool hardware
//   coreTool chains portable|fastest|both     (lines "x<seed as hex> <rounds>" on stdin)
//   coreTool headers FILE...                  (each read as the binding reads it)
//   coreTool header-bytes
//   coreTool tensor PIXELS WIDTH HEIGHT ROWBYTES LAYOUT OUT [PIXELS WIDTH ...]...
//                                             (LAYOUT: bytes a pixel, 1, 2 or 4; or "halves" or
//                                             "linear-halves", four half floats a pixel)
//   coreTool time-chain portable|fastest SEED ROUNDS
//   coreTool time-tensor RGBA WIDTH HEIGHT RUNS
#include <algorithm>
#include <atomic>
#include <chrono>
#include <cstdio>
#include <cstring>
#include <fstream>
#include <iostream>
#include <iterator>
#include <limits>
#include <random>
#include <sstream>
#include <string>
#include <thread>
#include <variant>
#include <vector>

#include "../cpp/hashChain.hpp"
#include "../cpp/imageHeader.hpp"
#include "../cpp/imageTensor.hpp"

namespace {

using korvane::ChainPath;

int failures = 0;

void check(bool ok, const std::string& what) {
  if (!ok) {
    ++failures;
    std::cerr << "FAILED: " << what << "\n";
  }
}

const std::atomic<bool> NEVER{false};

std::string chain(const std::string& seed, uint32_t rounds, ChainPath path) {
  return korvane::hashChain(seed, rounds, path, NEVER).value_or("cancelled");
}

std::vector<uint8_t> readFile(const std::string& path) {
  std::ifstream in(path, std::ios::binary);
  return {std::istreambuf_iterator<char>(in), std::istreambuf_iterator<char>()};
}

// The seed of "x" and its bytes in hex, so that the empty seed is a word too.
std::string fromHex(const std::string& hex) {
  std::string out;
  for (size_t i = 1; i + 1 < hex.size(); i += 2) {
    out.push_back(static_cast<char>(std::stoi(hex.substr(i, 2), nullptr, 16)));
  }
  return out;
}

double msSince(std::chrono::steady_clock::time_point started) {
  return std::chrono::duration<double, std::milli>(std::chrono::steady_clock::now() - started)
      .count();
}

ChainPath pathNamed(const std::string& name) {
  return name == "portable" ? ChainPath::portable : ChainPath::fastest;
}

void selfTestChains() {
  // Seeds of every length around the block sizes, and round counts around the cancel slices.
  std::mt19937 random(7);
  for (int i = 0; i < 200; ++i) {
    std::string seed(random() % 130, '\0');
    for (char& c : seed) {
      c = static_cast<char>(random() % 256);
    }
    const uint32_t rounds = 1 + random() % 9000;
    check(chain(seed, rounds, ChainPath::fastest) == chain(seed, rounds, ChainPath::portable),
          "the fastest path agrees with the portable one over " + std::to_string(rounds) +
              " rounds of a seed of " + std::to_string(seed.size()) + " bytes");
  }

  for (double rounds : {1.0, 2.0, 4096.0, 5000000.0}) {
    check(korvane::isChainRounds(rounds), "takes " + std::to_string(rounds) + " rounds");
  }
  for (double rounds : {0.0, -1.0, 1.5, 5000001.0, 1e300, std::numeric_limits<double>::infinity(),
                        std::numeric_limits<double>::quiet_NaN()}) {
    check(!korvane::isChainRounds(rounds), "refuses " + std::to_string(rounds) + " rounds");
  }

  const std::atomic<bool> cancelled{true};
  check(!korvane::hashChain("seed", 5000000, ChainPath::fastest, cancelled),
        "a chain cancelled before it starts gives no digest");
  check(korvane::hashChain("seed", 1, ChainPath::fastest, cancelled).has_value(),
        "a chain of one round has nothing left to cancel");

  std::atomic<bool> stop{false};
  const auto started = std::chrono::steady_clock::now();
  std::thread stopper([&stop] {
    std::this_thread::sleep_for(std::chrono::milliseconds(20));
    stop = true;
  });
  const auto cut = korvane::hashChain("seed", 5000000, ChainPath::portable, stop);
  stopper.join();
  check(!cut, "a chain cancelled on its way gives no digest");
  // Bounded loosely: the machine is shared, and the point is that the chain did not run out.
  check(msSince(started) < 2000, "a chain cancelled on its way ends soon after");
}

void selfTestImages() {
  std::vector<uint8_t> png = {0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13,
                              'I',  'H',  'D',  'R',  0,    0,    0x1f, 0x40, 0,  0, 0x13, 0x88};
  // 8000 × 5000 is exactly the most pixels; one row more is refused.
  const auto most = korvane::decodableImage(png.data(), png.size());
  check(std::holds_alternative<korvane::ImageHeader>(most), "takes an image of the most pixels");
  png[23] = 0x89;
  const auto over = korvane::decodableImage(png.data(), png.size());
  check(std::holds_alternative<std::string>(over) &&
            std::get<std::string>(over) == "the image is too large (8000\u00d75001)",
        "refuses an image of more pixels before decoding it");
  const std::string junk = "not an image at all";
  const auto neither =
      korvane::decodableImage(reinterpret_cast<const uint8_t*>(junk.data()), junk.size());
  check(std::holds_alternative<std::string>(neither) &&
            std::get<std::string>(neither) == "the file is neither a PNG nor a JPEG image",
        "refuses a file that is no image");
}

int selfTest() {
  selfTestChains();
  selfTestImages();
  std::cout << (failures == 0 ? "selftest passed" : "selftest FAILED") << " (hardware "
            << korvane::hardwareSha256() << ")\n";
  return failures == 0 ? 0 : 1;
}

int chains(const std::string& which) {
  std::string hex;
  uint32_t rounds = 0;
  while (std::cin >> hex >> rounds) {
    const std::string seed = fromHex(hex);
    if (which != "fastest") {
      std::cout << chain(seed, rounds, ChainPath::portable) << (which == "both" ? " " : "");
    }
    if (which != "portable") {
      std::cout << chain(seed, rounds, ChainPath::fastest);
    }
    std::cout << "\n";
  }
  return 0;
}

int headers(int argc, char** argv) {
  for (int i = 2; i < argc; ++i) {
    const auto header = korvane::decodableImageFile(argv[i]);
    if (const auto* refusal = std::get_if<std::string>(&header)) {
      std::cout << "refused " << *refusal << "\n";
    } else {
      const auto& h = std::get<korvane::ImageHeader>(header);
      std::cout << (h.kind == korvane::ImageKind::png ? "png " : "jpeg ") << h.width << " "
                << h.height << "\n";
    }
  }
  return 0;
}

// The tensor of the pixels in each file, laid out as a platform's decoder leaves them: rows
// `rowBytes` apart, of bytes or of half floats. Prints "made" or the refusal, a line for each.
int tensors(int argc, char** argv) {
  std::vector<float> out(korvane::TENSOR_VALUES);
  for (int i = 2; i + 5 < argc; i += 6) {
    // A value the core leaves unwritten then shows, and is not taken from the tensor before.
    std::fill(out.begin(), out.end(), std::numeric_limits<float>::quiet_NaN());
    const std::vector<uint8_t> pixels = readFile(argv[i]);
    const auto width = static_cast<uint32_t>(std::stoul(argv[i + 1]));
    const auto height = static_cast<uint32_t>(std::stoul(argv[i + 2]));
    const auto rowBytes = static_cast<size_t>(std::stoul(argv[i + 3]));
    const std::string layout = argv[i + 4];
    const bool halves = layout == "halves" || layout == "linear-halves";
    const auto channels = halves ? 0 : static_cast<uint32_t>(std::stoul(layout));
    const size_t pixelBytes = halves ? 4 * sizeof(uint16_t) : channels;
    if (height > 0 && pixels.size() < rowBytes * (height - 1) + size_t{width} * pixelBytes) {
      std::cerr << argv[i] << " holds " << pixels.size() << " bytes, too few for its rows\n";
      return 1;
    }
    const char* refusal =
        halves ? korvane::tensorOfHalfPixels(pixels.data(), width, height, rowBytes,
                                             layout == "linear-halves", out.data(), out.size())
               : korvane::tensorOfPixels(pixels.data(), width, height, rowBytes, channels,
                                         out.data(), out.size());
    if (refusal != nullptr) {
      std::cout << "refused " << refusal << "\n";
      continue;
    }
    std::ofstream(argv[i + 5], std::ios::binary)
        .write(reinterpret_cast<const char*>(out.data()),
               static_cast<std::streamsize>(out.size() * sizeof(float)));
    std::cout << "made\n";
  }
  return 0;
}

int timeChain(const std::string& path, const std::string& seed, uint32_t rounds) {
  const auto started = std::chrono::steady_clock::now();
  const std::string digest = chain(seed, rounds, pathNamed(path));
  std::printf("%s %.6f\n", digest.c_str(), msSince(started));
  return 0;
}

int timeTensor(const std::string& file, uint32_t width, uint32_t height, int runs) {
  if (runs < 1) {
    std::cerr << "time-tensor takes at least one run\n";
    return 2;
  }
  const std::vector<uint8_t> rgba = readFile(file);
  std::vector<float> out(korvane::TENSOR_VALUES);
  std::vector<double> times;
  // One run to warm up, not timed, as the benchmark does for the TypeScript.
  for (int i = 0; i <= runs; ++i) {
    const auto started = std::chrono::steady_clock::now();
    korvane::tensorOfPixels(rgba.data(), width, height, size_t{width} * 4, 4, out.data(),
                            out.size());
    if (i > 0) {
      times.push_back(msSince(started));
    }
  }
  // The median as the benchmark takes it: the middle run, or the mean of the middle two.
  std::sort(times.begin(), times.end());
  const size_t mid = times.size() / 2;
  std::printf("%.6f\n", times.size() % 2 == 1 ? times[mid] : (times[mid - 1] + times[mid]) / 2);
  return 0;
}

} // namespace

int main(int argc, char** argv) {
  const std::string command = argc > 1 ? argv[1] : "";
  if (command == "selftest") {
    return selfTest();
  }
  if (command == "hardware") {
    std::cout << korvane::hardwareSha256() << "\n";
    return 0;
  }
  if (command == "chains" && argc == 3) {
    return chains(argv[2]);
  }
  if (command == "headers") {
    return headers(argc, argv);
  }
  if (command == "header-bytes") {
    std::cout << korvane::HEADER_BYTES << "\n";
    return 0;
  }
  if (command == "tensor" && argc >= 8 && (argc - 2) % 6 == 0) {
    return tensors(argc, argv);
  }
  if (command == "time-chain" && argc == 5) {
    return timeChain(argv[2], argv[3], static_cast<uint32_t>(std::stoul(argv[4])));
  }
  if (command == "time-tensor" && argc == 6) {
    return timeTensor(argv[2], static_cast<uint32_t>(std::stoul(argv[3])),
                      static_cast<uint32_t>(std::stoul(argv[4])), std::stoi(argv[5]));
  }
  std::cerr << "usage: coreTool selftest | hardware | chains WHICH | headers FILE... | header-bytes "
               "| tensor (PIXELS WIDTH HEIGHT ROWBYTES LAYOUT OUT)... | time-chain PATH SEED ROUNDS | time-tensor RGBA WIDTH HEIGHT RUNS\n";
  return 2;
}
