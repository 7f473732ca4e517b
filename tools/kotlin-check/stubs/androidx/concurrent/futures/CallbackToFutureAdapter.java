package androidx.concurrent.futures;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.google.common.util.concurrent.ListenableFuture;

public final class CallbackToFutureAdapter {
  @NonNull
  public static <T> ListenableFuture<T> getFuture(@NonNull Resolver<T> callback) { throw new RuntimeException("Stub!"); }

  public interface Resolver<T> {
    @Nullable
    Object attachCompleter(@NonNull Completer<T> completer) throws Exception;
  }

  public static final class Completer<T> {
    public boolean set(T value) { throw new RuntimeException("Stub!"); }

    public boolean setCancelled() { throw new RuntimeException("Stub!"); }

    public boolean setException(@NonNull Throwable t) { throw new RuntimeException("Stub!"); }
  }
}
