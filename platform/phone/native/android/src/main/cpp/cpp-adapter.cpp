#include <android/bitmap.h>
#include <fbjni/fbjni.h>
#include <jni.h>

#include "KorvanePhoneOnLoad.hpp"
#include "imageTensor.hpp"

JNIEXPORT jint JNICALL JNI_OnLoad(JavaVM* vm, void*) {
  return facebook::jni::initialize(vm, [] { margelo::nitro::korvane::registerAllNatives(); });
}

namespace {

jstring refusal(JNIEnv* env, const char* why) { return env->NewStringUTF(why); }

} // namespace

// PixelTensor.fill: the tensor straight from the Bitmap's own pixels, locked for the while, so the
// decoded image is never copied. BitmapFactory gives an image of 16-bit samples in half floats
// whatever config is asked for (Android 8 on), in light itself where `linear` says so.
extern "C" JNIEXPORT jstring JNICALL Java_com_margelo_nitro_korvane_PixelTensor_fill(
    JNIEnv* env, jclass, jobject bitmap, jobject tensor, jboolean linear) {
  AndroidBitmapInfo info;
  if (AndroidBitmap_getInfo(env, bitmap, &info) != ANDROID_BITMAP_RESULT_SUCCESS) {
    return refusal(env, "the decoded image cannot be read");
  }
  const bool halves = info.format == ANDROID_BITMAP_FORMAT_RGBA_F16;
  if (info.format != ANDROID_BITMAP_FORMAT_RGBA_8888 && !halves) {
    return refusal(env, "the decoded image is neither of 8-bit nor of half-float RGBA pixels");
  }
  auto* out = static_cast<float*>(env->GetDirectBufferAddress(tensor));
  const jlong capacity = env->GetDirectBufferCapacity(tensor);
  if (out == nullptr || capacity != static_cast<jlong>(korvane::TENSOR_VALUES * sizeof(float)) ||
      reinterpret_cast<uintptr_t>(out) % alignof(float) != 0) {
    return refusal(env, "the tensor is not of the model's input size");
  }
  void* pixels = nullptr;
  if (AndroidBitmap_lockPixels(env, bitmap, &pixels) != ANDROID_BITMAP_RESULT_SUCCESS) {
    return refusal(env, "the decoded image's pixels cannot be read");
  }
  const auto* bytes = static_cast<const uint8_t*>(pixels);
  const char* why =
      halves ? korvane::tensorOfHalfPixels(bytes, info.width, info.height, info.stride,
                                           linear != JNI_FALSE, out, korvane::TENSOR_VALUES)
             : korvane::tensorOfPixels(bytes, info.width, info.height, info.stride, 4, out,
                                       korvane::TENSOR_VALUES);
  AndroidBitmap_unlockPixels(env, bitmap);
  return why == nullptr ? nullptr : refusal(env, why);
}
