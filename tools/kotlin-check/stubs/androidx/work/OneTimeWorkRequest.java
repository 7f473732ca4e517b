package androidx.work;

import androidx.annotation.NonNull;

public final class OneTimeWorkRequest extends WorkRequest {
  public static final class Builder {
    public Builder(@NonNull Class<? extends ListenableWorker> workerClass) { throw new RuntimeException("Stub!"); }

    @NonNull
    public OneTimeWorkRequest build() { throw new RuntimeException("Stub!"); }
  }
}
