import BackgroundTasks
import Foundation
import NitroModules
import UIKit

/// The app's one processing task: iOS launches it when it sees fit, only on external power with a
/// network, and the app works in it until iOS takes the time back or the app no longer wants it.
///
/// iOS takes the task's launch handler only before the app finishes launching, long before
/// JavaScript makes the module's objects, so the handler lives here, for the whole process, and
/// `AppDelegate` puts it in place by this class's Objective-C name: the module's Swift is built
/// with C++ interoperability, which the app's own target would need too to import it.
@objc(KorvaneBackgroundWork)
final class BackgroundWork: NSObject {
  /// Listed in Info.plist under BGTaskSchedulerPermittedIdentifiers.
  static let identifier = "com.korvane.work"

  static let shared = BackgroundWork()

  /// The launch handler, the expiration handler, the app's return to the screen and JavaScript's
  /// calls come on threads of their own.
  private let lock = NSLock()
  private var registered = false
  private var running: BGTask?

  private override init() {
    super.init()
    // On the screen the app works without background time, so a task still held is let go.
    NotificationCenter.default.addObserver(
      self, selector: #selector(appBecameActive), name: UIApplication.didBecomeActiveNotification,
      object: nil)
  }

  @objc static func registerLaunchHandler() {
    shared.register()
  }

  private func register() {
    lock.lock()
    let first = !registered
    registered = true
    lock.unlock()
    guard first else { return }
    _ = BGTaskScheduler.shared.register(forTaskWithIdentifier: Self.identifier, using: nil) {
      [weak self] task in
      self?.launched(task)
    }
  }

  private func launched(_ task: BGTask) {
    lock.lock()
    let before = running
    running = task
    lock.unlock()
    // iOS runs one task of an identifier at a time; one still held is over.
    if let before, before !== task {
      before.setTaskCompleted(success: true)
    }
    task.expirationHandler = { [weak self, weak task] in
      guard let self, let task else { return }
      self.end(task, success: false)
    }
    // A processing task runs once: the next is asked for now, so that iOS may give time again
    // (often the next night) while the user still wants it. A cancel withdraws it.
    _ = schedule()
  }

  /// Completes the task, once, if it is still the one running.
  private func end(_ task: BGTask, success: Bool) {
    lock.lock()
    let mine = running === task
    if mine {
      running = nil
    }
    lock.unlock()
    if mine {
      task.setTaskCompleted(success: success)
    }
  }

  private func endRunning(success: Bool) {
    lock.lock()
    let task = running
    lock.unlock()
    if let task {
      end(task, success: success)
    }
  }

  @objc private func appBecameActive() {
    endRunning(success: true)
  }

  func schedule() -> Bool {
    let request = BGProcessingTaskRequest(identifier: Self.identifier)
    request.requiresExternalPower = true
    request.requiresNetworkConnectivity = true
    do {
      try BGTaskScheduler.shared.submit(request)
      return true
    } catch {
      return false
    }
  }

  func active(stillWanted: Bool) -> Bool {
    if !stillWanted {
      endRunning(success: true)
      return false
    }
    lock.lock()
    defer { lock.unlock() }
    return running != nil
  }

  func cancel() {
    BGTaskScheduler.shared.cancel(taskRequestWithIdentifier: Self.identifier)
    endRunning(success: true)
  }
}

/// Background time as JavaScript asks for it: the three calls, on the one task above.
class HybridPhoneBackground: HybridPhoneBackgroundSpec {
  func scheduleBackgroundWork() throws -> Bool {
    return BackgroundWork.shared.schedule()
  }

  func backgroundWorkActive(stillWanted: Bool) throws -> Bool {
    return BackgroundWork.shared.active(stillWanted: stillWanted)
  }

  func cancelBackgroundWork() throws {
    BackgroundWork.shared.cancel()
  }
}
