package com.margelo.nitro.korvane

import android.util.Log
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
      // A library that fails to load (a missing ABI, a linker error) must not end the app before
      // any JavaScript runs: the module's objects are then not registered, and the app works on
      // its JavaScript path, with no heat state or data count, as without the module. The
      // generated loader logs the cause and throws again, so it is caught here.
      try {
        KorvanePhoneOnLoad.initializeNative()
      } catch (failure: Throwable) {
        Log.e("KorvanePhone", "The app's own native module did not load; the app goes on without it", failure)
      }
    }
  }
}
