// The model's input, 1×3×224×224 float32: the red, green and blue planes one after another, each
// value scaled to 0..1. An image of another size is resized bilinearly (pixel centres aligned),
// and every value is worked out in doubles in the same order as the TypeScript every other
// platform runs, then rounded to float32 once, so that every platform feeds the model the same
// bits. That holds only with floating-point contraction off: a fused multiply-add rounds once
// where the TypeScript rounds twice.
//
// The pixels are read where the platform's decoder left them (Android's locked Bitmap, the buffer
// iOS's vImage drew into), so an image is never held twice. This header is all that Swift sees of
// the core: plain types only.
#pragma once

#include <cstddef>
#include <cstdint>

namespace korvane {

// The side of the square image the model takes.
constexpr uint32_t INPUT_SIDE = 224;

// The number of floats in the model's input.
constexpr size_t TENSOR_VALUES = 3 * INPUT_SIDE * INPUT_SIDE;

// Fills `out`, of `outValues` floats (TENSOR_VALUES), from width × height pixels of `channels`
// bytes each, row after row `rowBytes` apart: 4 for red, green, blue and alpha, not
// premultiplied; 2 for gray and alpha; 1 for gray. Gray gives red, green and blue alike; alpha is
// not read. Gives nullptr, or the sentence why the pixels make no image.
const char* tensorOfPixels(const uint8_t* pixels, uint32_t width, uint32_t height, size_t rowBytes,
                           uint32_t channels, float* out, size_t outValues);

// The same from pixels of four half-precision floats each (red, green, blue and alpha, not
// premultiplied, in the processor's byte order): Android's Bitmap of an image of 16-bit samples,
// which its decoder gives no other way. Each value is first taken to the nearest of 0..255, as the
// reference rounds a 16-bit sample, after the sRGB curve where `linear` says the values are light
// itself (Android 8 and 9 decode so). A half keeps 11 bits of a sample's 16, so a sample close to
// halfway between two steps may land one step from the reference's.
const char* tensorOfHalfPixels(const uint8_t* pixels, uint32_t width, uint32_t height,
                               size_t rowBytes, bool linear, float* out, size_t outValues);

} // namespace korvane
