package android.view;

public interface WindowManager {
  class LayoutParams {
    public static final int FLAG_KEEP_SCREEN_ON = 0x00000080;
    /** @deprecated Use {@link android.app.Activity#setShowWhenLocked(boolean)}. */
    @Deprecated public static final int FLAG_SHOW_WHEN_LOCKED = 0x00080000;
    /** @deprecated Use {@link android.app.Activity#setTurnScreenOn(boolean)}. */
    @Deprecated public static final int FLAG_TURN_SCREEN_ON = 0x00200000;
  }
}
