package expo.modules.kotlin

import android.app.Activity
import android.content.Context

// The real class holds the whole module runtime: only the members the module reads, as declared.
class AppContext private constructor() {
  val reactContext: Context?
    get() = throw UnsupportedOperationException("stub")

  val currentActivity: Activity?
    get() = throw UnsupportedOperationException("stub")
}
