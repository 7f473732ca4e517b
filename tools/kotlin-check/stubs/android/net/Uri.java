package android.net;

import androidx.annotation.NonNull;

public abstract class Uri {
  public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }

  @NonNull
  public abstract String toString();
}
