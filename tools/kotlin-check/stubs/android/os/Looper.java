package android.os;

public final class Looper {
  public static Looper getMainLooper() { throw new RuntimeException("Stub!"); }

  @androidx.annotation.NonNull
  public Thread getThread() { throw new RuntimeException("Stub!"); }

  @androidx.annotation.Nullable
  public static Looper myLooper() { throw new RuntimeException("Stub!"); }
}
