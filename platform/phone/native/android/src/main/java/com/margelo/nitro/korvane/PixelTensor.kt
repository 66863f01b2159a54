package com.margelo.nitro.korvane

import android.graphics.Bitmap
import java.nio.ByteBuffer

/** The core's tensor made in C++ (cpp-adapter.cpp) from a Bitmap's pixels, locked where they lie. */
object PixelTensor {
  /** The model's 1×3×224×224 float32 input, in bytes (TENSOR_VALUES of the core, four bytes each). */
  const val BYTES = 3 * 224 * 224 * 4

  /**
   * Fills `tensor`, a direct buffer of [BYTES], from the 8-bit RGBA pixels of `bitmap`; gives
   * null, or the sentence why the bitmap makes no tensor.
   */
  @JvmStatic external fun fill(bitmap: Bitmap, tensor: ByteBuffer): String?
}
