package android.content;

import android.content.res.Resources;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public abstract class Context {
  public static final String ACTIVITY_SERVICE = "activity";
  public static final String KEYGUARD_SERVICE = "keyguard";
  public static final String NOTIFICATION_SERVICE = "notification";
  public static final String POWER_SERVICE = "power";

  public abstract Context getApplicationContext();

  public abstract String getPackageName();

  public abstract Resources getResources();

  @Nullable
  public abstract Object getSystemService(@NonNull String name);

  public abstract void startActivity(Intent intent);
}
