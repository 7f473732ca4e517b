package android.os;

import androidx.annotation.NonNull;

public final class PowerManager {
  public boolean isInteractive() { throw new RuntimeException("Stub!"); }

  public boolean isIgnoringBatteryOptimizations(@NonNull String packageName) { throw new RuntimeException("Stub!"); }
}
