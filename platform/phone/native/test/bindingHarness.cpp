// The binding as the app drives it, built with the sanitizers: HybridPhoneCore's promises run on
// Nitro's own thread pool, and their answers come back to one thread that stands for JavaScript's,
// through Nitro's CallInvokerDispatcher, as a phone's do. Only the platform's pieces (thread
// names, the log, the call invoker of React Native) are stood in for, in platformStandIns.cpp.
//
//   bindingHarness storm     24 chains at once, half of them cancelled from another thread, and
//                            the object dropped while they run
//   bindingHarness script    steps on stdin, one a line; each `wait` prints its chain's answer:
//                              start NAME x<seed as hex> ROUNDS [CHAIN]
//                              cancel CHAIN
//                              wait NAME
#include <atomic>
#include <condition_variable>
#include <deque>
#include <exception>
#include <functional>
#include <iostream>
#include <map>
#include <memory>
#include <mutex>
#include <optional>
#include <sstream>
#include <string>
#include <thread>
#include <vector>

#include <NitroModules/CallInvokerDispatcher.hpp>

#include "HybridPhoneCore.hpp"
#include "hashChain.hpp"

namespace {

using margelo::nitro::CallInvokerDispatcher;
using margelo::nitro::Dispatcher;
using margelo::nitro::Promise;
using margelo::nitro::korvane::HybridPhoneCore;
using margelo::nitro::korvane::HybridPhoneCoreSpec;

int failures = 0;

void check(bool ok, const std::string& what) {
  if (!ok) {
    ++failures;
    std::cerr << "FAILED: " << what << "\n";
  }
}

// The thread JavaScript runs on: what the call invoker is handed waits in a queue until the
// thread that owns it takes it.
class JsThread final : public facebook::react::CallInvoker {
public:
  void invokeAsync(std::function<void()>&& call) noexcept override {
    {
      std::lock_guard<std::mutex> hold(mutex_);
      queue_.push_back(std::move(call));
    }
    ready_.notify_one();
  }

  // Nitro's dispatcher hands over plain calls only; there is no JavaScript runtime here to pass.
  void invokeAsync(facebook::react::CallFunc&&) noexcept override { std::terminate(); }
  void invokeSync(facebook::react::CallFunc&&) override { std::terminate(); }

  // Runs what arrives, on the calling thread, until `done` holds.
  void runUntil(const std::function<bool()>& done) {
    while (!done()) {
      std::function<void()> call;
      {
        std::unique_lock<std::mutex> hold(mutex_);
        ready_.wait(hold, [this] { return !queue_.empty(); });
        call = std::move(queue_.front());
        queue_.pop_front();
      }
      call();
    }
  }

private:
  std::mutex mutex_;
  std::condition_variable ready_;
  std::deque<std::function<void()>> queue_;
};

std::string fromHex(const std::string& hex) {
  std::string out;
  for (size_t i = 1; i + 1 < hex.size(); i += 2) {
    out.push_back(static_cast<char>(std::stoi(hex.substr(i, 2), nullptr, 16)));
  }
  return out;
}

std::string messageOf(const std::exception_ptr& error) {
  try {
    std::rethrow_exception(error);
  } catch (const std::exception& thrown) {
    return thrown.what();
  } catch (...) {
    return "an error that is no std::exception";
  }
}

// A chain's answer as JavaScript gets it: the digest, or "failed: " and the rejection's sentence.
using Answers = std::map<std::string, std::string>;

// Sends the promise's answer to the JavaScript thread, as Nitro's JSI converter does with the
// resolve and reject functions of a JavaScript promise.
void answerOnJs(const std::shared_ptr<Promise<std::string>>& promise,
                const std::shared_ptr<Dispatcher>& js, Answers& answers, const std::string& name) {
  promise->addOnResolvedListener([js, &answers, name](const std::string& digest) {
    js->runAsync([&answers, name, digest] { answers[name] = digest; });
  });
  promise->addOnRejectedListener([js, &answers, name](const std::exception_ptr& error) {
    js->runAsync([&answers, name, message = messageOf(error)] {
      answers[name] = "failed: " + message;
    });
  });
}

// What one chain of the storm is, and what it must answer.
struct StormChain {
  std::string seed;
  uint32_t rounds;
  bool cancelled;
};

constexpr int STORM_CHAINS = 24;
// Long enough that every cancel lands while its chain runs, and that the object goes mid-work.
constexpr uint32_t CANCELLED_ROUNDS = 5000000;
constexpr uint32_t KEPT_ROUNDS = 400000;

int storm() {
  std::vector<StormChain> chains;
  for (int i = 0; i < STORM_CHAINS; ++i) {
    // Every other one is cancelled; the seeds differ, so that answers mixed up between chains show.
    const bool cancelled = i % 2 == 1;
    const uint32_t rounds = cancelled ? CANCELLED_ROUNDS : KEPT_ROUNDS;
    chains.push_back({"storm chain " + std::to_string(i), rounds, cancelled});
  }
  // The digests the kept chains must give, on the core's other path and before any thread starts.
  const std::atomic<bool> never{false};
  std::vector<std::string> expected;
  for (const auto& chain : chains) {
    expected.push_back(chain.cancelled ? "failed: cancelled"
                                       : ::korvane::hashChain(chain.seed, chain.rounds,
                                                              ::korvane::ChainPath::portable, never)
                                             .value_or("cancelled"));
  }

  const auto jsThread = std::make_shared<JsThread>();
  const std::shared_ptr<Dispatcher> js = std::make_shared<CallInvokerDispatcher>(jsThread);
  Answers answers;

  // The promises as JavaScript would hold them, and how many were still pending when the object
  // itself went, whichever of the two threads let it go last.
  std::vector<std::shared_ptr<Promise<std::string>>> promises;
  std::atomic<int> pendingAtDrop{-1};
  std::shared_ptr<HybridPhoneCoreSpec> core(new HybridPhoneCore(), [&](HybridPhoneCoreSpec* gone) {
    int pending = 0;
    for (const auto& promise : promises) {
      pending += promise->isPending() ? 1 : 0;
    }
    pendingAtDrop = pending;
    delete gone;
  });

  // The other thread cancels each chain of the half as soon as it hears of it, then lets go of
  // the object.
  std::mutex mutex;
  std::condition_variable told;
  std::deque<double> toCancel;
  std::thread canceller([core, &mutex, &told, &toCancel]() mutable {
    for (int cancelled = 0; cancelled < STORM_CHAINS / 2; ++cancelled) {
      double chain = 0;
      {
        std::unique_lock<std::mutex> hold(mutex);
        told.wait(hold, [&toCancel] { return !toCancel.empty(); });
        chain = toCancel.front();
        toCancel.pop_front();
      }
      core->cancelHashRounds(chain);
    }
    core.reset();
  });

  for (int i = 0; i < STORM_CHAINS; ++i) {
    const auto promise =
        core->hashRounds(chains[i].seed, chains[i].rounds, static_cast<double>(i));
    promises.push_back(promise);
    answerOnJs(promise, js, answers, std::to_string(i));
    if (chains[i].cancelled) {
      {
        std::lock_guard<std::mutex> hold(mutex);
        toCancel.push_back(static_cast<double>(i));
      }
      told.notify_one();
    }
  }
  core.reset();

  jsThread->runUntil([&answers] { return answers.size() == STORM_CHAINS; });
  canceller.join();

  for (int i = 0; i < STORM_CHAINS; ++i) {
    check(answers[std::to_string(i)] == expected[i],
          "chain " + std::to_string(i) + " answered \"" + answers[std::to_string(i)] +
              "\", not \"" + expected[i] + "\"");
  }
  check(pendingAtDrop > 0, "the object went only after its work was done");
  std::cout << "storm: " << STORM_CHAINS << " chains, " << STORM_CHAINS / 2
            << " cancelled from another thread; the object dropped with " << pendingAtDrop
            << " under way\n";
  return failures == 0 ? 0 : 1;
}

int script() {
  const auto jsThread = std::make_shared<JsThread>();
  const std::shared_ptr<Dispatcher> js = std::make_shared<CallInvokerDispatcher>(jsThread);
  const auto core = std::make_shared<HybridPhoneCore>();
  Answers answers;
  std::string line;
  while (std::getline(std::cin, line)) {
    std::istringstream words(line);
    std::string step, name, seed;
    words >> step;
    if (step == "start") {
      double rounds = 0;
      words >> name >> seed >> rounds;
      double chain = 0;
      const auto numbered = words >> chain ? std::optional<double>(chain) : std::nullopt;
      answerOnJs(core->hashRounds(fromHex(seed), rounds, numbered), js, answers, name);
    } else if (step == "cancel") {
      double chain = 0;
      words >> chain;
      core->cancelHashRounds(chain);
    } else if (step == "wait") {
      words >> name;
      jsThread->runUntil([&answers, &name] { return answers.count(name) == 1; });
      std::cout << name << " " << answers[name] << "\n";
    } else if (!step.empty()) {
      std::cerr << "no such step: " << line << "\n";
      return 2;
    }
  }
  return 0;
}

} // namespace

int main(int argc, char** argv) {
  const std::string command = argc > 1 ? argv[1] : "";
  if (command == "storm") {
    return storm();
  }
  if (command == "script") {
    return script();
  }
  std::cerr << "usage: bindingHarness storm | script\n";
  return 2;
}
