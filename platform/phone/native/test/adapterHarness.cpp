// Android's JNI adapter (cpp-adapter.cpp) run on this machine: the NDK's Bitmap functions, the JNI
// environment and fbjni are stood in for, over a Bitmap of the test's own pixels, so that what the
// adapter makes of each pixel format and of each failure shows, and every lock of the pixels is
// counted against its unlock.
//
//   adapterHarness PIXELS WIDTH HEIGHT STRIDE FORMAT LINEAR [FAILURE] OUT
//
// FORMAT is the Bitmap's AndroidBitmapFormat; LINEAR, 0 or 1, what the Kotlin says of its colour
// space; FAILURE, one of "info", "lock", "indirect" and "size", makes that step fail. Prints
// "made" (writing the tensor to OUT) or "refused " and the sentence, then "locks N unlocks M".
#include <android/bitmap.h>
#include <fbjni/fbjni.h>
#include <jni.h>

#include <cstdio>
#include <fstream>
#include <iostream>
#include <iterator>
#include <memory>
#include <string>
#include <vector>

#include "KorvanePhoneOnLoad.hpp"
#include "imageTensor.hpp"

extern "C" jstring Java_com_margelo_nitro_korvane_PixelTensor_fill(JNIEnv* env, jclass,
                                                                   jobject bitmap, jobject tensor,
                                                                   jboolean linear);

namespace {

// A Bitmap as the NDK's functions see it.
struct Bitmap : _jobject {
  AndroidBitmapInfo info{};
  std::vector<uint8_t> pixels;
  bool infoFails = false;
  bool lockFails = false;
  int locks = 0;
  int unlocks = 0;
};

// A ByteBuffer: direct, with room for `capacity` bytes, or not direct.
struct Buffer : _jobject {
  std::vector<float> floats;
  jlong capacity = 0;
  bool direct = true;
};

// A Java string the adapter made.
struct Text : _jstring {
  std::string utf;
};

std::vector<std::unique_ptr<Text>> texts;

jstring newStringUtf(JNIEnv*, const char* utf) {
  texts.push_back(std::make_unique<Text>());
  texts.back()->utf = utf;
  return texts.back().get();
}

void* directBufferAddress(JNIEnv*, jobject buffer) {
  auto* own = static_cast<Buffer*>(buffer);
  return own->direct ? own->floats.data() : nullptr;
}

jlong directBufferCapacity(JNIEnv*, jobject buffer) {
  auto* own = static_cast<Buffer*>(buffer);
  return own->direct ? own->capacity : -1;
}

} // namespace

extern "C" int AndroidBitmap_getInfo(JNIEnv*, jobject jbitmap, AndroidBitmapInfo* info) {
  auto* bitmap = static_cast<Bitmap*>(jbitmap);
  if (bitmap->infoFails) {
    return ANDROID_BITMAP_RESULT_JNI_EXCEPTION;
  }
  *info = bitmap->info;
  return ANDROID_BITMAP_RESULT_SUCCESS;
}

extern "C" int AndroidBitmap_lockPixels(JNIEnv*, jobject jbitmap, void** addrPtr) {
  auto* bitmap = static_cast<Bitmap*>(jbitmap);
  if (bitmap->lockFails) {
    return ANDROID_BITMAP_RESULT_ALLOCATION_FAILED;
  }
  ++bitmap->locks;
  *addrPtr = bitmap->pixels.data();
  return ANDROID_BITMAP_RESULT_SUCCESS;
}

extern "C" int AndroidBitmap_unlockPixels(JNIEnv*, jobject jbitmap) {
  ++static_cast<Bitmap*>(jbitmap)->unlocks;
  return ANDROID_BITMAP_RESULT_SUCCESS;
}

// The adapter's JNI_OnLoad calls these; the harness never loads it as a library.
jint facebook::jni::initialize(JavaVM*, std::function<void()>&&) noexcept {
  return JNI_VERSION_1_6;
}
void margelo::nitro::korvane::registerAllNatives() {}

int main(int argc, char** argv) {
  if (argc != 8 && argc != 9) {
    std::cerr << "usage: adapterHarness PIXELS WIDTH HEIGHT STRIDE FORMAT LINEAR [FAILURE] OUT\n";
    return 2;
  }
  const std::string failure = argc == 9 ? argv[7] : "";
  const char* out = argv[argc - 1];

  Bitmap bitmap;
  std::ifstream in(argv[1], std::ios::binary);
  bitmap.pixels.assign(std::istreambuf_iterator<char>(in), std::istreambuf_iterator<char>());
  bitmap.info.width = static_cast<uint32_t>(std::stoul(argv[2]));
  bitmap.info.height = static_cast<uint32_t>(std::stoul(argv[3]));
  bitmap.info.stride = static_cast<uint32_t>(std::stoul(argv[4]));
  bitmap.info.format = std::stoi(argv[5]);
  bitmap.infoFails = failure == "info";
  bitmap.lockFails = failure == "lock";

  Buffer tensor;
  tensor.floats.resize(korvane::TENSOR_VALUES);
  tensor.capacity = static_cast<jlong>(korvane::TENSOR_VALUES * sizeof(float));
  tensor.direct = failure != "indirect";
  if (failure == "size") {
    tensor.capacity -= sizeof(float);
  }

  JNINativeInterface functions{};
  functions.NewStringUTF = newStringUtf;
  functions.GetDirectBufferAddress = directBufferAddress;
  functions.GetDirectBufferCapacity = directBufferCapacity;
  _JNIEnv env{&functions};

  const jboolean linear = std::string(argv[6]) == "1" ? JNI_TRUE : JNI_FALSE;
  const jstring answer =
      Java_com_margelo_nitro_korvane_PixelTensor_fill(&env, nullptr, &bitmap, &tensor, linear);
  if (answer == nullptr) {
    std::ofstream(out, std::ios::binary)
        .write(reinterpret_cast<const char*>(tensor.floats.data()),
               static_cast<std::streamsize>(tensor.floats.size() * sizeof(float)));
    std::cout << "made\n";
  } else {
    std::cout << "refused " << static_cast<Text*>(answer)->utf << "\n";
  }
  std::cout << "locks " << bitmap.locks << " unlocks " << bitmap.unlocks << "\n";
  return 0;
}
