#include "imageTensor.hpp"

#include <algorithm>
#include <cmath>
#include <cstring>

// Compilers that honour the pragma get it here too, beside the build's -ffp-contract=off.
#if defined(__clang__)
#pragma STDC FP_CONTRACT OFF
#endif

namespace korvane {

namespace {

// One weighing of two samples: `from` moved `by` of the way to `to`.
inline double between(double from, double to, double by) { return from + (to - from) * by; }

// Sample `at` of a row of 8-bit samples.
struct Bytes {
  double operator()(const uint8_t* row, size_t at) const { return row[at]; }
};

// The value of a half-precision float.
double halfValue(uint16_t bits) {
  const int exponent = (bits >> 10) & 0x1f;
  const double mantissa = bits & 0x3ff;
  const double magnitude = exponent == 0    ? std::ldexp(mantissa, -24)
                           : exponent == 31 ? (mantissa == 0 ? HUGE_VAL : NAN)
                                            : std::ldexp(mantissa + 1024, exponent - 25);
  return (bits & 0x8000) != 0 ? -magnitude : magnitude;
}

// Sample `at` of a row of half floats, as the nearest 8-bit sample: an extended range's values
// below 0 or above 1 are held to the ends.
struct Halves {
  bool linear;

  double operator()(const uint8_t* row, size_t at) const {
    uint16_t bits = 0;
    std::memcpy(&bits, row + at * sizeof bits, sizeof bits);
    double value = halfValue(bits);
    if (!(value > 0)) {
      return 0;
    }
    if (value >= 1) {
      return 255;
    }
    if (linear) {
      value = value <= 0.0031308 ? 12.92 * value : 1.055 * std::pow(value, 1 / 2.4) - 0.055;
    }
    return std::floor(value * 255 + 0.5);
  }
};

// The tensor of pixels of `Channels` samples, each read by `read`: the colours read are the first
// three of four, or the one gray of a gray pixel for all three planes.
template <uint32_t Channels, typename Read>
void fill(const uint8_t* pixels, uint32_t width, uint32_t height, size_t rowBytes, Read read,
          float* out) {
  constexpr uint32_t side = INPUT_SIDE;
  constexpr size_t plane = size_t{side} * side;
  constexpr size_t colours = Channels == 4 ? 3 : 1;
  if (width == side && height == side) {
    // At the model's own size every sample falls on a pixel: no weighing needed.
    for (size_t y = 0; y < side; ++y) {
      const uint8_t* row = pixels + y * rowBytes;
      for (size_t x = 0; x < side; ++x) {
        for (size_t ch = 0; ch < colours; ++ch) {
          out[ch * plane + y * side + x] = static_cast<float>(read(row, x * Channels + ch) / 255.0);
        }
      }
    }
  } else {
    const double scaleX = static_cast<double>(width) / side;
    const double scaleY = static_cast<double>(height) / side;
    const double lastX = static_cast<double>(width - 1);
    const double lastY = static_cast<double>(height - 1);
    for (uint32_t y = 0; y < side; ++y) {
      const double sy = std::min(std::max((y + 0.5) * scaleY - 0.5, 0.0), lastY);
      const auto y0 = static_cast<uint32_t>(std::floor(sy));
      const uint32_t y1 = std::min(y0 + 1, height - 1);
      const double fy = sy - y0;
      const uint8_t* upper = pixels + size_t{y0} * rowBytes;
      const uint8_t* lower = pixels + size_t{y1} * rowBytes;
      for (uint32_t x = 0; x < side; ++x) {
        const double sx = std::min(std::max((x + 0.5) * scaleX - 0.5, 0.0), lastX);
        const auto x0 = static_cast<uint32_t>(std::floor(sx));
        const uint32_t x1 = std::min(x0 + 1, width - 1);
        const double fx = sx - x0;
        const size_t left = size_t{x0} * Channels;
        const size_t right = size_t{x1} * Channels;
        const size_t at = size_t{y} * side + x;
        for (size_t ch = 0; ch < colours; ++ch) {
          const double top = between(read(upper, left + ch), read(upper, right + ch), fx);
          const double bottom = between(read(lower, left + ch), read(lower, right + ch), fx);
          out[ch * plane + at] = static_cast<float>(between(top, bottom, fy) / 255.0);
        }
      }
    }
  }
  if constexpr (colours == 1) {
    std::copy(out, out + plane, out + plane);
    std::copy(out, out + plane, out + 2 * plane);
  }
}

// Why pixels of `pixelBytes` bytes each (0 for a layout the core does not read) make no tensor
// into `out`, or nullptr.
const char* refusal(const uint8_t* pixels, uint32_t width, uint32_t height, size_t rowBytes,
                    size_t pixelBytes, const float* out, size_t outValues) {
  if (out == nullptr || outValues != TENSOR_VALUES) {
    return "the tensor is not of the model's input size";
  }
  if (pixels == nullptr || width == 0 || height == 0 || pixelBytes == 0 ||
      rowBytes < size_t{width} * pixelBytes) {
    return "the pixels do not make an image of their width and height";
  }
  return nullptr;
}

} // namespace

const char* tensorOfPixels(const uint8_t* pixels, uint32_t width, uint32_t height, size_t rowBytes,
                           uint32_t channels, float* out, size_t outValues) {
  const bool known = channels == 1 || channels == 2 || channels == 4;
  if (const char* why =
          refusal(pixels, width, height, rowBytes, known ? channels : 0, out, outValues)) {
    return why;
  }
  switch (channels) {
  case 4:
    fill<4>(pixels, width, height, rowBytes, Bytes{}, out);
    break;
  case 2:
    fill<2>(pixels, width, height, rowBytes, Bytes{}, out);
    break;
  default:
    fill<1>(pixels, width, height, rowBytes, Bytes{}, out);
    break;
  }
  return nullptr;
}

const char* tensorOfHalfPixels(const uint8_t* pixels, uint32_t width, uint32_t height,
                               size_t rowBytes, bool linear, float* out, size_t outValues) {
  if (const char* why =
          refusal(pixels, width, height, rowBytes, 4 * sizeof(uint16_t), out, outValues)) {
    return why;
  }
  fill<4>(pixels, width, height, rowBytes, Halves{linear}, out);
  return nullptr;
}

} // namespace korvane
