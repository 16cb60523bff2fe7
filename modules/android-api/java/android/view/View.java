package android.view;
public class View {
  public static final int AUTOFILL_TYPE_TEXT = 1;
  public View(android.content.Context context) { throw new RuntimeException("Stub!"); }
  public final android.content.Context getContext() { throw new RuntimeException("Stub!"); }
  public boolean onTouchEvent(MotionEvent event) { throw new RuntimeException("Stub!"); }
}
