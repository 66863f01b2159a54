package com.margelo.nitro.korvane

import android.content.Context
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.net.TrafficStats
import android.os.Build
import android.os.PowerManager
import android.os.Process
import com.margelo.nitro.NitroModules
import com.margelo.nitro.core.ArrayBuffer
import com.margelo.nitro.core.Promise
import java.nio.ByteBuffer

/** What only Android can read, handed on raw: the app maps it onto its own values. */
class HybridPhoneSystem : HybridPhoneSystemSpec() {
  override fun thermalStatus(): Double {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
      return -1.0
    }
    val power = NitroModules.applicationContext?.getSystemService(Context.POWER_SERVICE)
      as? PowerManager ?: return -1.0
    return power.currentThermalStatus.toDouble()
  }

  override fun appTraffic(): Traffic {
    val uid = Process.myUid()
    return Traffic(
      TrafficStats.getUidRxBytes(uid).toDouble(),
      TrafficStats.getUidTxBytes(uid).toDouble(),
    )
  }

  override fun imageTensor(path: String): Promise<ArrayBuffer> = Promise.parallel {
    // As every platform decodes: 8-bit RGBA (gray as R = G = B), alpha not premultiplied, at the
    // file's own size, in the image's own colour space where the decoder has it (no colour space
    // is asked for), and, as BitmapFactory always does, with no EXIF orientation applied. An
    // image of 16-bit samples comes in half floats instead (Android 8 on), which the core takes
    // to 8 bits as the other platforms round them.
    val options = BitmapFactory.Options().apply {
      inPreferredConfig = Bitmap.Config.ARGB_8888
      inPremultiplied = false
      inScaled = false
    }
    val bitmap = BitmapFactory.decodeFile(path, options)
      ?: throw IllegalArgumentException("the image could not be decoded")
    try {
      // The Bitmap's pixels lie outside the Java heap; only the tensor is made in it.
      val tensor = ByteBuffer.allocateDirect(PixelTensor.BYTES)
      PixelTensor.fill(bitmap, tensor, PixelTensor.isLinear(bitmap))?.let {
        throw IllegalArgumentException(it)
      }
      ArrayBuffer.wrap(tensor)
    } finally {
      bitmap.recycle()
    }
  }
}
