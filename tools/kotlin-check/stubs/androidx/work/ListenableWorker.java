package androidx.work;

import android.content.Context;
import androidx.annotation.NonNull;
import com.google.common.util.concurrent.ListenableFuture;

public abstract class ListenableWorker {
  public ListenableWorker(@NonNull Context appContext, @NonNull WorkerParameters workerParams) { throw new RuntimeException("Stub!"); }

  @NonNull
  public final Context getApplicationContext() { throw new RuntimeException("Stub!"); }

  @NonNull
  public abstract ListenableFuture<Result> startWork();

  public abstract static class Result {
    @NonNull
    public static Result success() { throw new RuntimeException("Stub!"); }

    @NonNull
    public static Result retry() { throw new RuntimeException("Stub!"); }

    @NonNull
    public static Result failure() { throw new RuntimeException("Stub!"); }
  }
}
