#include "imageHeader.hpp"

#include <fstream>
#include <vector>

namespace korvane {

namespace {

const uint8_t PNG_SIGNATURE[8] = {0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a};
const uint8_t IHDR[4] = {'I', 'H', 'D', 'R'};

using Read = std::variant<ImageHeader, std::string>;

const char* const NEITHER = "the file is neither a PNG nor a JPEG image";

uint32_t be16(const uint8_t* b, size_t at) { return (uint32_t{b[at]} << 8) | b[at + 1]; }

uint32_t be32(const uint8_t* b, size_t at) { return (be16(b, at) << 16) | be16(b, at + 2); }

// A start-of-frame marker, which carries the image's size (the others of 0xc0..0xcf do not).
bool isStartOfFrame(uint8_t marker) {
  return marker >= 0xc0 && marker <= 0xcf && marker != 0xc4 && marker != 0xc8 && marker != 0xcc;
}

Read jpegHeader(const uint8_t* b, size_t length) {
  size_t at = 2;
  while (at + 9 < length) {
    if (b[at] != 0xff) {
      return NEITHER;
    }
    const uint8_t marker = b[at + 1];
    if (marker == 0xff) {
      at += 1;
    } else if (isStartOfFrame(marker)) {
      return ImageHeader{ImageKind::jpeg, be16(b, at + 7), be16(b, at + 5)};
    } else if (marker == 0xda) {
      return NEITHER;
    } else if (marker == 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
    } else {
      at += 2 + be16(b, at + 2);
    }
  }
  return NEITHER;
}

Read pngHeader(const uint8_t* b) {
  // The header chunk must come first, its type right after its length: Apple's CgBI form puts a
  // chunk of its own before it, which only Apple's decoder reads.
  for (size_t i = 0; i < 4; ++i) {
    if (b[12 + i] != IHDR[i]) {
      return std::string("the PNG does not begin with its IHDR chunk");
    }
  }
  return ImageHeader{ImageKind::png, be32(b, 16), be32(b, 20)};
}

Read readHeader(const uint8_t* bytes, size_t length) {
  bool png = length >= 24;
  for (size_t i = 0; png && i < 8; ++i) {
    png = bytes[i] == PNG_SIGNATURE[i];
  }
  if (png) {
    return pngHeader(bytes);
  }
  if (length >= 4 && bytes[0] == 0xff && bytes[1] == 0xd8) {
    return jpegHeader(bytes, length);
  }
  return NEITHER;
}

} // namespace

std::variant<ImageHeader, std::string> decodableImage(const uint8_t* bytes, size_t length) {
  const Read read = readHeader(bytes, length);
  const auto* header = std::get_if<ImageHeader>(&read);
  if (header == nullptr) {
    return read;
  }
  // A JPEG of height 0 leaves it to a later marker, which no decoder here reads.
  if (header->width == 0 || header->height == 0) {
    return "the image declares no pixels (" + std::to_string(header->width) + "\u00d7" +
           std::to_string(header->height) + ")";
  }
  if (uint64_t{header->width} * header->height > MAX_PIXELS) {
    return "the image is too large (" + std::to_string(header->width) + "\u00d7" +
           std::to_string(header->height) + ")";
  }
  return *header;
}

std::variant<ImageHeader, std::string> decodableImageFile(const std::string& path) {
  const std::string unreadable = "the image file cannot be read";
  std::ifstream in(path, std::ios::binary);
  if (!in) {
    return unreadable;
  }
  std::vector<uint8_t> bytes(HEADER_BYTES);
  in.read(reinterpret_cast<char*>(bytes.data()), static_cast<std::streamsize>(bytes.size()));
  // A file shorter than the prefix ends the read early, which is no failure.
  if (in.bad()) {
    return unreadable;
  }
  return decodableImage(bytes.data(), static_cast<size_t>(in.gcount()));
}

} // namespace korvane
