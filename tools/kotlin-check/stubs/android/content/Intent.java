package android.content;

import android.net.Uri;
import android.os.Bundle;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class Intent {
  public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
  public static final String ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED";
  public static final String ACTION_TIME_CHANGED = "android.intent.action.TIME_SET";
  public static final String ACTION_TIMEZONE_CHANGED = "android.intent.action.TIMEZONE_CHANGED";
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;

  public Intent() { throw new RuntimeException("Stub!"); }

  public Intent(String action) { throw new RuntimeException("Stub!"); }

  public Intent(String action, Uri uri) { throw new RuntimeException("Stub!"); }

  public Intent(Context packageContext, Class<?> cls) { throw new RuntimeException("Stub!"); }

  @NonNull
  public Intent addFlags(int flags) { throw new RuntimeException("Stub!"); }

  @Nullable
  public String getAction() { throw new RuntimeException("Stub!"); }

  @Nullable
  public Bundle getBundleExtra(String name) { throw new RuntimeException("Stub!"); }

  public int getFlags() { throw new RuntimeException("Stub!"); }

  public boolean hasExtra(String name) { throw new RuntimeException("Stub!"); }

  @NonNull
  public Intent putExtra(String name, @Nullable String value) { throw new RuntimeException("Stub!"); }

  public void removeExtra(String name) { throw new RuntimeException("Stub!"); }

  @NonNull
  public Intent setClassName(@NonNull String packageName, @NonNull String className) { throw new RuntimeException("Stub!"); }

  @NonNull
  public Intent setComponent(@Nullable ComponentName component) { throw new RuntimeException("Stub!"); }

  @NonNull
  public Intent setPackage(@Nullable String packageName) { throw new RuntimeException("Stub!"); }
}
