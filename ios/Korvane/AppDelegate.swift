import UIKit
import React
import React_RCTAppDelegate
import ReactAppDependencyProvider

@main
class AppDelegate: UIResponder, UIApplicationDelegate {
  var window: UIWindow?

  var reactNativeDelegate: ReactNativeDelegate?
  var reactNativeFactory: RCTReactNativeFactory?

  func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    registerBackgroundWork()

    let delegate = ReactNativeDelegate()
    let factory = RCTReactNativeFactory(delegate: delegate)
    delegate.dependencyProvider = RCTAppDependencyProvider()

    reactNativeDelegate = delegate
    reactNativeFactory = factory

    window = UIWindow(frame: UIScreen.main.bounds)

    factory.startReactNative(
      withModuleName: "Korvane",
      in: window,
      launchOptions: launchOptions
    )

    return true
  }

  /// iOS takes the launch handler of the background task only before launching ends, and may
  /// launch the app for the task alone. The handler is the app's own native module's; its Swift
  /// is built with C++ interoperability, which this target would need as well to import it, so it
  /// is reached by its Objective-C name. A build without the module has no such class, and no
  /// background time.
  private func registerBackgroundWork() {
    let work = NSClassFromString("KorvaneBackgroundWork") as? NSObject.Type
    _ = work?.perform(NSSelectorFromString("registerLaunchHandler"))
  }
}

class ReactNativeDelegate: RCTDefaultReactNativeFactoryDelegate {
  override func sourceURL(for bridge: RCTBridge) -> URL? {
    self.bundleURL()
  }

  override func bundleURL() -> URL? {
#if DEBUG
    RCTBundleURLProvider.sharedSettings().jsBundleURL(forBundleRoot: "index")
#else
    Bundle.main.url(forResource: "main", withExtension: "jsbundle")
#endif
  }
}
