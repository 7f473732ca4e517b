package com.facebook.react.bridge;

public final class ReactSoftExceptionLogger {
  public static void logSoftException(String category, Throwable cause) { throw new RuntimeException("Stub!"); }
}
