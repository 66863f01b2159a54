import Accelerate
import Foundation
import ImageIO
import NitroModules

/// What only iOS can read, handed on raw: the app maps it onto its own values.
class HybridPhoneSystem: HybridPhoneSystemSpec {
  func thermalStatus() throws -> Double {
    return Double(ProcessInfo.processInfo.thermalState.rawValue)
  }

  /// iOS counts no bytes per app, so both counts are "none".
  func appTraffic() throws -> Traffic {
    return Traffic(received: -1, sent: -1)
  }

  func decodeImage(path: String) throws -> Promise<Pixels> {
    return Promise.parallel {
      guard let source = CGImageSourceCreateWithURL(URL(fileURLWithPath: path) as CFURL, nil),
        let image = CGImageSourceCreateImageAtIndex(source, 0, nil)
      else {
        throw RuntimeError.error(withMessage: "the image could not be decoded")
      }
      // Straight (not premultiplied) RGBA bytes, as every other platform decodes them; an RGB
      // image keeps its own colour space, so its values are not converted.
      let own = image.colorSpace
      let space = own?.model == .rgb ? own! : CGColorSpace(name: CGColorSpace.sRGB)!
      guard
        let format = vImage_CGImageFormat(
          bitsPerComponent: 8, bitsPerPixel: 32, colorSpace: space,
          bitmapInfo: CGBitmapInfo(rawValue: CGImageAlphaInfo.last.rawValue),
          renderingIntent: .defaultIntent)
      else {
        throw RuntimeError.error(withMessage: "the image's pixels cannot be read")
      }
      var buffer = try vImage_Buffer(cgImage: image, format: format)
      defer { buffer.free() }
      let width = Int(buffer.width)
      let height = Int(buffer.height)
      let row = width * 4
      let rgba = ArrayBuffer.allocate(size: row * height)
      for y in 0..<height {
        // vImage may pad its rows; the app's pixels are packed.
        memcpy(rgba.data + y * row, buffer.data + y * buffer.rowBytes, row)
      }
      return Pixels(width: Double(width), height: Double(height), rgba: rgba)
    }
  }
}
