package android.provider;
public final class Settings {
  public static final String ACTION_MANAGE_OVERLAY_PERMISSION = "android.settings.action.MANAGE_OVERLAY_PERMISSION";
  public static final String ACTION_REQUEST_SET_AUTOFILL_SERVICE = "android.settings.REQUEST_SET_AUTOFILL_SERVICE";
  Settings() {}
  public static boolean canDrawOverlays(android.content.Context context) { throw new RuntimeException("Stub!"); }
}
