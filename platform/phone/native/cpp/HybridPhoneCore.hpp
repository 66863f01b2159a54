// The core as the app's JavaScript sees it: the arguments checked where they arrive, the long work
// on Nitro's threads, every failure a rejected promise with a sentence.
#pragma once

#include <atomic>
#include <memory>
#include <mutex>
#include <unordered_map>

#include "HybridPhoneCoreSpec.hpp"

namespace margelo::nitro::korvane {

// The chains under way that were given a number, so that a cancel can reach them.
class ChainCancels {
public:
  std::shared_ptr<std::atomic<bool>> start(double chain);
  void cancel(double chain);
  void end(double chain, const std::shared_ptr<std::atomic<bool>>& flag);

private:
  std::mutex mutex_;
  std::unordered_map<double, std::shared_ptr<std::atomic<bool>>> running_;
};

class HybridPhoneCore : public HybridPhoneCoreSpec {
public:
  HybridPhoneCore() : HybridObject(TAG) {}

  std::shared_ptr<Promise<std::string>> hashRounds(const std::string& seed, double rounds,
                                                   std::optional<double> chain) override;
  void cancelHashRounds(double chain) override;
  std::shared_ptr<Promise<ImageSize>> imageSize(const std::string& path) override;

private:
  // Shared with the work under way, which may outlive this object.
  std::shared_ptr<ChainCancels> cancels_ = std::make_shared<ChainCancels>();
};

} // namespace margelo::nitro::korvane
