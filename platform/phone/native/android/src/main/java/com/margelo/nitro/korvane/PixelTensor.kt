package com.margelo.nitro.korvane

import android.graphics.Bitmap
import android.graphics.ColorSpace
import android.os.Build
import java.nio.ByteBuffer

/** The core's tensor made in C++ (cpp-adapter.cpp) from a Bitmap's pixels, locked where they lie. */
object PixelTensor {
  /** The model's 1×3×224×224 float32 input, in bytes (TENSOR_VALUES of the core, four bytes each). */
  const val BYTES = 3 * 224 * 224 * 4

  /**
   * Fills `tensor`, a direct buffer of [BYTES], from the RGBA pixels of `bitmap`: 8 bits a
   * sample, or the half floats of an image of 16-bit samples, in light itself where `linear` is
   * true; gives null, or the sentence why the bitmap makes no tensor.
   */
  @JvmStatic external fun fill(bitmap: Bitmap, tensor: ByteBuffer, linear: Boolean): String?

  /** Whether the Bitmap's values are light itself: the half floats of Android 8 and 9. */
  fun isLinear(bitmap: Bitmap): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
      return false
    }
    val space = bitmap.colorSpace
    return space == ColorSpace.get(ColorSpace.Named.LINEAR_EXTENDED_SRGB) ||
      space == ColorSpace.get(ColorSpace.Named.LINEAR_SRGB)
  }
}
