#include "HybridPhoneCore.hpp"

#include <stdexcept>
#include <variant>

#include "hashChain.hpp"
#include "imageHeader.hpp"

namespace margelo::nitro::korvane {

namespace {

template <typename T> std::shared_ptr<Promise<T>> refuse(const std::string& why) {
  return Promise<T>::rejected(std::make_exception_ptr(std::invalid_argument(why)));
}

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

} // namespace margelo::nitro::korvane
