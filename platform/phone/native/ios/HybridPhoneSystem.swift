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

  func imageTensor(path: String) throws -> Promise<ArrayBuffer> {
    return Promise.parallel {
      // Decoded on demand while vImage draws it into the buffer below, and not kept by ImageIO.
      let uncached = [kCGImageSourceShouldCache: false] as CFDictionary
      // The image at index 0 as stored: no EXIF orientation applied, as on every platform.
      guard let source = CGImageSourceCreateWithURL(URL(fileURLWithPath: path) as CFURL, uncached),
        let image = CGImageSourceCreateImageAtIndex(source, 0, uncached)
      else {
        throw RuntimeError.error(withMessage: "the image could not be decoded")
      }
      guard var drawing = PixelDrawing(of: image) else {
        throw RuntimeError.error(withMessage: "the image's pixels cannot be read")
      }
      let width = image.width
      let height = image.height
      let rowBytes = width * drawing.channels
      let pixels = UnsafeMutableRawPointer.allocate(byteCount: rowBytes * height, alignment: 16)
      defer { pixels.deallocate() }
      var buffer = vImage_Buffer(
        data: pixels, height: vImagePixelCount(height), width: vImagePixelCount(width),
        rowBytes: rowBytes)
      let drawn = vImageBuffer_InitWithCGImage(
        &buffer, &drawing.format, nil, image, vImage_Flags(kvImageNoAllocate))
      guard drawn == kvImageNoError else {
        throw RuntimeError.error(withMessage: "the image's pixels cannot be read")
      }
      let tensor = ArrayBuffer.allocate(size: PixelDrawing.tensorValues * MemoryLayout<Float>.size)
      let refusal = korvane.tensorOfPixels(
        pixels.assumingMemoryBound(to: UInt8.self), UInt32(width), UInt32(height), rowBytes,
        UInt32(drawing.channels),
        UnsafeMutableRawPointer(tensor.data).assumingMemoryBound(to: Float.self),
        PixelDrawing.tensorValues)
      if let refusal {
        throw RuntimeError.error(withMessage: String(cString: refusal))
      }
      return tensor
    }
  }
}

/// How an image is drawn for the tensor so that its numbers are those of every other platform:
/// 8 bits a sample, alpha kept and not premultiplied, and no colour conversion: an RGB image in
/// its own colour space, a palette image in its palette's, and a gray one as gray, which the core
/// reads as red = green = blue.
struct PixelDrawing {
  /// The model's 1×3×224×224 input, in floats (the core's TENSOR_VALUES).
  static let tensorValues = 3 * 224 * 224

  let channels: Int
  var format: vImage_CGImageFormat

  init?(of image: CGImage) {
    guard let own = image.colorSpace else { return nil }
    let space =
      own.model == .indexed ? (own.baseColorSpace ?? own) : own
    let alpha: Bool
    switch image.alphaInfo {
    case .none, .noneSkipFirst, .noneSkipLast: alpha = false
    default: alpha = true
    }
    let drawnSpace: CGColorSpace
    switch space.model {
    case .monochrome:
      channels = alpha ? 2 : 1
      drawnSpace = space
    case .rgb:
      channels = 4
      drawnSpace = space
    default:
      // CMYK and the rest have no values of their own to hand over: they are converted.
      channels = 4
      drawnSpace = CGColorSpace(name: CGColorSpace.sRGB)!
    }
    let alphaInfo: CGImageAlphaInfo =
      channels == 1 ? .none : (channels == 2 || alpha ? .last : .noneSkipLast)
    guard
      let format = vImage_CGImageFormat(
        bitsPerComponent: 8, bitsPerPixel: channels * 8, colorSpace: drawnSpace,
        bitmapInfo: CGBitmapInfo(rawValue: alphaInfo.rawValue), renderingIntent: .defaultIntent)
    else { return nil }
    self.format = format
  }
}
