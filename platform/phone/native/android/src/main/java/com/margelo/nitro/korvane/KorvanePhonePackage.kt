package com.margelo.nitro.korvane

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfoProvider

/**
 * What autolinking adds to the app: no React Native module of its own, only the loading of the
 * native library, which registers the module's Hybrid Objects with Nitro.
 */
class KorvanePhonePackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? = null

  override fun getReactModuleInfoProvider() = ReactModuleInfoProvider { emptyMap() }

  companion object {
    init {
      KorvanePhoneOnLoad.initializeNative()
    }
  }
}
