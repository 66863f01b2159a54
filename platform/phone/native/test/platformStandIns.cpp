// What Nitro asks of the platform, as a Linux process has it: the phones give these from their
// own Kotlin, JNI or Objective-C, which the binding's harness does not run.
#include <pthread.h>

#include <iostream>
#include <memory>
#include <stdexcept>
#include <string>

#include <NitroModules/NitroLogger.hpp>
#include <NitroModules/ThreadUtils.hpp>

namespace margelo::nitro {

std::string ThreadUtils::getThreadName() {
  char name[16] = {};
  pthread_getname_np(pthread_self(), name, sizeof(name));
  return name;
}

void ThreadUtils::setThreadName(const std::string& name) {
  // Linux keeps 15 characters of a thread's name.
  pthread_setname_np(pthread_self(), name.substr(0, 15).c_str());
}

bool ThreadUtils::isUIThread() { return false; }

std::shared_ptr<Dispatcher> ThreadUtils::createUIThreadDispatcher() {
  throw std::runtime_error("there is no UI thread here");
}

void Logger::nativeLog(LogLevel level, const char* tag, const std::string& message) {
  // Nitro tells of every thread it starts; only what went wrong is worth reading here.
  if (level == LogLevel::Warning || level == LogLevel::Error) {
    std::cerr << "Nitro." << tag << ": " << message << "\n";
  }
}

} // namespace margelo::nitro
