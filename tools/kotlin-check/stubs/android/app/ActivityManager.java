package android.app;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.List;

public class ActivityManager {
  public static void getMyMemoryState(RunningAppProcessInfo outState) { throw new RuntimeException("Stub!"); }

  @NonNull
  public List<ApplicationExitInfo> getHistoricalProcessExitReasons(@Nullable String packageName, int pid, int maxNum) { throw new RuntimeException("Stub!"); }

  @NonNull
  public List<ApplicationStartInfo> getHistoricalProcessStartReasons(int maxNum) { throw new RuntimeException("Stub!"); }

  public static class RunningAppProcessInfo {
    public static final int IMPORTANCE_VISIBLE = 200;
    public int importance;

    public RunningAppProcessInfo() { throw new RuntimeException("Stub!"); }
  }
}
