package android.media;

import android.content.Context;
import android.net.Uri;
import androidx.annotation.Nullable;

public class RingtoneManager {
  public static final int TYPE_RINGTONE = 1;
  public static final int TYPE_NOTIFICATION = 2;
  public static final int TYPE_ALARM = 4;

  public static Uri getDefaultUri(int type) { throw new RuntimeException("Stub!"); }

  /** Null when the phone has no sound set for the type. */
  @Nullable
  public static Uri getActualDefaultRingtoneUri(Context context, int type) { throw new RuntimeException("Stub!"); }
}
