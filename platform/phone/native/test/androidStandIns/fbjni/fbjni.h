// What the JNI adapter uses of fbjni, for the adapter's harness on a machine without React
// Native's Android prefabs: the harness defines it.
#pragma once

#include <jni.h>

#include <functional>

namespace facebook::jni {

jint initialize(JavaVM* vm, std::function<void()>&& init_fn) noexcept;

} // namespace facebook::jni
