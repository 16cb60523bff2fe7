package android.util;
public final class Log {
  private Log() {}
  public static int w(@androidx.annotation.Nullable String tag, @androidx.annotation.NonNull String msg) { throw new RuntimeException("Stub!"); }
}
