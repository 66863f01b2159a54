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

} // namespace

void inputTensor(const uint8_t* rgba, uint32_t width, uint32_t height, float* out) {
  constexpr uint32_t side = INPUT_SIDE;
  constexpr size_t plane = size_t{side} * side;
  if (width == side && height == side) {
    // At the model's own size every sample falls on a pixel: no weighing needed.
    for (size_t p = 0; p < plane; ++p) {
      out[p] = static_cast<float>(rgba[p * 4] / 255.0);
      out[plane + p] = static_cast<float>(rgba[p * 4 + 1] / 255.0);
      out[2 * plane + p] = static_cast<float>(rgba[p * 4 + 2] / 255.0);
    }
    return;
  }
  const double scaleX = static_cast<double>(width) / side;
  const double scaleY = static_cast<double>(height) / side;
  const double lastX = static_cast<double>(width - 1);
  const double lastY = static_cast<double>(height - 1);
  for (uint32_t y = 0; y < side; ++y) {
    const double sy = std::min(std::max((y + 0.5) * scaleY - 0.5, 0.0), lastY);
    const auto y0 = static_cast<uint32_t>(std::floor(sy));
    const uint32_t y1 = std::min(y0 + 1, height - 1);
    const double fy = sy - y0;
    for (uint32_t x = 0; x < side; ++x) {
      const double sx = std::min(std::max((x + 0.5) * scaleX - 0.5, 0.0), lastX);
      const auto x0 = static_cast<uint32_t>(std::floor(sx));
      const uint32_t x1 = std::min(x0 + 1, width - 1);
      const double fx = sx - x0;
      const size_t a = (size_t{y0} * width + x0) * 4;
      const size_t b = (size_t{y0} * width + x1) * 4;
      const size_t c = (size_t{y1} * width + x0) * 4;
      const size_t d = (size_t{y1} * width + x1) * 4;
      const size_t at = size_t{y} * side + x;
      for (size_t ch = 0; ch < 3; ++ch) {
        const double top = between(rgba[a + ch], rgba[b + ch], fx);
        const double bottom = between(rgba[c + ch], rgba[d + ch], fx);
        out[ch * plane + at] = static_cast<float>(between(top, bottom, fy) / 255.0);
      }
    }
  }
}

} // namespace korvane
