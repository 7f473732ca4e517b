package com.facebook.infer.annotation;

public class Assertions {
  public static <T> T assertNotNull(@androidx.annotation.Nullable T object, String explanation) { throw new RuntimeException("Stub!"); }
}
