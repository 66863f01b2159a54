#include "imageTensor.hpp"

#include <algorithm>
#include <cmath>

// Compilers that honour the pragma get it here too, beside the build's -ffp-contract=off.
#if defined(__clang__)
#pragma STDC FP_CONTRACT OFF
#endif

namespace korvane {

namespace {

// One weighing of two samples: `from` moved `by` of the way to `to`.
inline double between(double from, double to, double by) { return from + (to - from) * by; }

// The tensor of pixels of `Channels` bytes: the colours read are the first three of four, or the
// one gray of a gray pixel for all three planes.
template <uint32_t Channels>
void fill(const uint8_t* pixels, uint32_t width, uint32_t height, size_t rowBytes, float* out) {
  constexpr uint32_t side = INPUT_SIDE;
  constexpr size_t plane = size_t{side} * side;
  constexpr size_t colours = Channels == 4 ? 3 : 1;
  if (width == side && height == side) {
    // At the model's own size every sample falls on a pixel: no weighing needed.
    for (size_t y = 0; y < side; ++y) {
      const uint8_t* row = pixels + y * rowBytes;
      for (size_t x = 0; x < side; ++x) {
        for (size_t ch = 0; ch < colours; ++ch) {
          out[ch * plane + y * side + x] = static_cast<float>(row[x * Channels + ch] / 255.0);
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
          const double top = between(upper[left + ch], upper[right + ch], fx);
          const double bottom = between(lower[left + ch], lower[right + ch], fx);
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

} // namespace

const char* tensorOfPixels(const uint8_t* pixels, uint32_t width, uint32_t height, size_t rowBytes,
                           uint32_t channels, float* out, size_t outValues) {
  if (out == nullptr || outValues != TENSOR_VALUES) {
    return "the tensor is not of the model's input size";
  }
  if (pixels == nullptr || width == 0 || height == 0 ||
      (channels != 1 && channels != 2 && channels != 4) || rowBytes < size_t{width} * channels) {
    return "the pixels do not make an image of their width and height";
  }
  switch (channels) {
  case 4:
    fill<4>(pixels, width, height, rowBytes, out);
    break;
  case 2:
    fill<2>(pixels, width, height, rowBytes, out);
    break;
  default:
    fill<1>(pixels, width, height, rowBytes, out);
    break;
  }
  return nullptr;
}

} // namespace korvane
