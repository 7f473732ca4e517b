package android.app;

import androidx.annotation.NonNull;
import java.util.Map;

public final class ApplicationStartInfo {
  @NonNull
  public Map<Integer, Long> getStartupTimestamps() { throw new RuntimeException("Stub!"); }

  public boolean wasForceStopped() { throw new RuntimeException("Stub!"); }
}
