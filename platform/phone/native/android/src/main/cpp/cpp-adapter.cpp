#include <fbjni/fbjni.h>
#include <jni.h>

#include "KorvanePhoneOnLoad.hpp"

JNIEXPORT jint JNICALL JNI_OnLoad(JavaVM* vm, void*) {
  return facebook::jni::initialize(vm, [] { margelo::nitro::korvane::registerAllNatives(); });
}
