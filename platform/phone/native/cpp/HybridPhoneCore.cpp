#include "HybridPhoneCore.hpp"

#include <cmath>
#include <stdexcept>
#include <variant>

#include "hashChain.hpp"
#include "imageHeader.hpp"
#include "imageTensor.hpp"

namespace margelo::nitro::korvane {

namespace {

template <typename T> std::shared_ptr<Promise<T>> refuse(const std::string& why) {
  return Promise<T>::rejected(std::make_exception_ptr(std::invalid_argument(why)));
}

bool isImageSide(double side) { return std::isfinite(side) && std::floor(side) == side && side >= 1; }

} // namespace

std::shared_ptr<std::atomic<bool>> ChainCancels::start(double chain) {
  auto flag = std::make_shared<std::atomic<bool>>(false);
  std::lock_guard<std::mutex> hold(mutex_);
  running_[chain] = flag;
  return flag;
}

void ChainCancels::cancel(double chain) {
  std::lock_guard<std::mutex> hold(mutex_);
  const auto found = running_.find(chain);
  if (found != running_.end()) {
    found->second->store(true);
  }
}

void ChainCancels::end(double chain, const std::shared_ptr<std::atomic<bool>>& flag) {
  std::lock_guard<std::mutex> hold(mutex_);
  const auto found = running_.find(chain);
  // Only its own: a later chain may have been given the same number.
  if (found != running_.end() && found->second == flag) {
    running_.erase(found);
  }
}

std::shared_ptr<Promise<std::string>> HybridPhoneCore::hashRounds(const std::string& seed,
                                                                  double rounds,
                                                                  std::optional<double> chain) {
  if (!::korvane::isChainRounds(rounds)) {
    return refuse<std::string>("bad_input: rounds must be a whole number from 1 to 5000000");
  }
  // The flag exists before the work is handed on, so a cancel that follows at once reaches it.
  const auto flag = chain ? cancels_->start(*chain) : std::make_shared<std::atomic<bool>>(false);
  return Promise<std::string>::async([seed, rounds, chain, flag, cancels = cancels_]() {
    auto digest = ::korvane::hashChain(seed, static_cast<uint32_t>(rounds),
                                       ::korvane::ChainPath::fastest, *flag);
    if (chain) {
      cancels->end(*chain, flag);
    }
    if (!digest) {
      throw std::runtime_error("cancelled");
    }
    return std::move(*digest);
  });
}

void HybridPhoneCore::cancelHashRounds(double chain) { cancels_->cancel(chain); }

std::shared_ptr<Promise<ImageSize>> HybridPhoneCore::imageSize(const std::string& path) {
  return Promise<ImageSize>::async([path]() {
    const auto decodable = ::korvane::decodableImageFile(path);
    if (const auto* refusal = std::get_if<std::string>(&decodable)) {
      throw std::runtime_error(*refusal);
    }
    const auto& header = std::get<::korvane::ImageHeader>(decodable);
    return ImageSize(header.width, header.height);
  });
}

std::shared_ptr<Promise<std::shared_ptr<ArrayBuffer>>>
HybridPhoneCore::imageTensor(const Pixels& pixels) {
  using Tensor = std::shared_ptr<ArrayBuffer>;
  const double width = pixels.width;
  const double height = pixels.height;
  if (!isImageSide(width) || !isImageSide(height) ||
      width * height > static_cast<double>(::korvane::MAX_PIXELS) || pixels.rgba == nullptr ||
      static_cast<double>(pixels.rgba->size()) != width * height * 4) {
    return refuse<Tensor>("the pixels do not make an image of their width and height");
  }
  // The pixels of the platform's decoder (a direct ByteBuffer on Android, an allocation on iOS)
  // come back from JavaScript as that same native buffer, which owns its bytes and may be read on
  // any thread. A buffer JavaScript made may be read on its thread alone: the work gets a copy.
  const Tensor rgba = pixels.rgba->isOwner() ? pixels.rgba : ArrayBuffer::copy(pixels.rgba);
  // Where the bytes lie is asked here, on the JavaScript thread (on Android that asks Java); the
  // work keeps `rgba`, and with it the bytes, alive.
  const uint8_t* bytes = rgba->data();
  return Promise<Tensor>::async([rgba, bytes, width, height]() {
    // ArrayBuffer::allocate takes its bytes from new[], aligned for floats.
    Tensor tensor = ArrayBuffer::allocate(::korvane::TENSOR_VALUES * sizeof(float));
    ::korvane::inputTensor(bytes, static_cast<uint32_t>(width), static_cast<uint32_t>(height),
                           reinterpret_cast<float*>(tensor->data()));
    return tensor;
  });
}

} // namespace margelo::nitro::korvane
