package android.app;

import android.content.Context;
import android.content.Intent;
import androidx.annotation.NonNull;

public final class PendingIntent {
  public static final int FLAG_MUTABLE = 0x02000000;
  public static final int FLAG_NO_CREATE = 0x20000000;
  public static final int FLAG_UPDATE_CURRENT = 0x08000000;

  /** May return null only if FLAG_NO_CREATE has been supplied. */
  public static PendingIntent getBroadcast(Context context, int requestCode, @NonNull Intent intent, int flags) { throw new RuntimeException("Stub!"); }
}
