package android.view;
public class ViewConfiguration {
  /** @deprecated Use {@link #get(android.content.Context)} instead. */
  @Deprecated public ViewConfiguration() { throw new RuntimeException("Stub!"); }
  public static ViewConfiguration get(@androidx.annotation.NonNull android.content.Context context) { throw new RuntimeException("Stub!"); }
  public int getScaledTouchSlop() { throw new RuntimeException("Stub!"); }
}
