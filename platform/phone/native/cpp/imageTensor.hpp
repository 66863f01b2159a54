// The model's input, 1×3×224×224 float32: the red, green and blue planes one after another, each
// value scaled to 0..1. An image of another size is resized bilinearly (pixel centres aligned),
// and every value is worked out in doubles in the same order as the TypeScript every other
// platform runs, then rounded to float32 once, so that every platform feeds the model the same
// bits. That holds only with floating-point contraction off: a fused multiply-add rounds once
// where the TypeScript rounds twice.
#pragma once

#include <cstddef>
#include <cstdint>

namespace korvane {

// The side of the square image the model takes.
constexpr uint32_t INPUT_SIDE = 224;

// The number of floats in the model's input.
constexpr size_t TENSOR_VALUES = 3 * INPUT_SIDE * INPUT_SIDE;

// Fills `out` (TENSOR_VALUES floats) from `rgba`: four bytes a pixel, row by row, width × height
// pixels of at least one.
void inputTensor(const uint8_t* rgba, uint32_t width, uint32_t height, float* out);

} // namespace korvane
