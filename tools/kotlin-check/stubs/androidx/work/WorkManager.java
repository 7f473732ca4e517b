package androidx.work;

import android.content.Context;
import androidx.annotation.NonNull;

public abstract class WorkManager {
  @NonNull
  public static WorkManager getInstance(@NonNull Context context) { throw new RuntimeException("Stub!"); }

  @NonNull
  public abstract Operation enqueueUniqueWork(
      @NonNull String uniqueWorkName,
      @NonNull ExistingWorkPolicy existingWorkPolicy,
      @NonNull OneTimeWorkRequest work);
}
