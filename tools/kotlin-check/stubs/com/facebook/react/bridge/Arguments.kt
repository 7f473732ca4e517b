package com.facebook.react.bridge

// The real object drags in the native maps and arrays: only what the module calls, as declared.
public object Arguments {
  @JvmStatic public fun createMap(): WritableMap = throw UnsupportedOperationException("stub")
}
