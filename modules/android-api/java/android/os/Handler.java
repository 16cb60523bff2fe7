package android.os;
import androidx.annotation.NonNull;
public class Handler {
  /** @deprecated Implicitly choosing a Looper during Handler construction can lead to bugs. */
  @Deprecated public Handler() { throw new RuntimeException("Stub!"); }
  public Handler(@NonNull Looper looper) { throw new RuntimeException("Stub!"); }
  public final boolean post(@NonNull Runnable r) { throw new RuntimeException("Stub!"); }
  public final boolean postDelayed(@NonNull Runnable r, long delayMillis) { throw new RuntimeException("Stub!"); }
  public final void removeCallbacksAndMessages(@androidx.annotation.Nullable Object token) { throw new RuntimeException("Stub!"); }
}
