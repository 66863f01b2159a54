// The kind and declared size of a PNG or JPEG file, read from its header alone. An image is
// decoded only once its size is known to be sane: a file of a few bytes can declare an image that
// would take all the memory there is.
#pragma once

#include <cstddef>
#include <cstdint>
#include <string>
#include <variant>

namespace korvane {

// The largest image decoded: more pixels than this is refused before decoding.
constexpr uint64_t MAX_PIXELS = 40000000;

// How much of a file is read for its header, as much as the browser's decoder reads (HEADER_BYTES
// in platform/shared/imageHeader.ts): a JPEG whose frame begins further in is no image here.
constexpr size_t HEADER_BYTES = 262144;

enum class ImageKind { png, jpeg };

struct ImageHeader {
  ImageKind kind;
  uint32_t width;
  uint32_t height;
};

// The header of an image that may be decoded, or why it may not (the sentence to fail with).
std::variant<ImageHeader, std::string> decodableImage(const uint8_t* bytes, size_t length);

// The same of the file at `path`, of which only the first HEADER_BYTES are read.
std::variant<ImageHeader, std::string> decodableImageFile(const std::string& path);

} // namespace korvane
