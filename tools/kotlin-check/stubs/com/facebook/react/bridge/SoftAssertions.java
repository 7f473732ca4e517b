package com.facebook.react.bridge;

public final class SoftAssertions {
  public static void assertCondition(boolean condition, String message) { throw new RuntimeException("Stub!"); }
}
