package android.os;

import androidx.annotation.Nullable;

public final class Bundle {
  public static final Bundle EMPTY = null;

  public Bundle() { throw new RuntimeException("Stub!"); }

  @Nullable
  public Bundle getBundle(@Nullable String key) { throw new RuntimeException("Stub!"); }

  @Nullable
  public String getString(@Nullable String key) { throw new RuntimeException("Stub!"); }

  public void putString(@Nullable String key, @Nullable String value) { throw new RuntimeException("Stub!"); }
}
