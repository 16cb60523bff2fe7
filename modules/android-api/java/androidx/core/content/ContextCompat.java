package androidx.core.content;
public class ContextCompat {
  protected ContextCompat() {}
  public static void startForegroundService(@androidx.annotation.NonNull android.content.Context context,
      @androidx.annotation.NonNull android.content.Intent intent) { throw new RuntimeException("Stub!"); }
}
