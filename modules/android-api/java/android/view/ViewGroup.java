package android.view;
public abstract class ViewGroup extends View implements ViewManager {
  public ViewGroup(android.content.Context context) { super(context); throw new RuntimeException("Stub!"); }
  public void addView(View child, int width, int height) { throw new RuntimeException("Stub!"); }
  @Override public void addView(View view, LayoutParams params) { throw new RuntimeException("Stub!"); }
  @Override public void updateViewLayout(View view, LayoutParams params) { throw new RuntimeException("Stub!"); }
  @Override public void removeView(View view) { throw new RuntimeException("Stub!"); }
  public boolean onInterceptTouchEvent(MotionEvent ev) { throw new RuntimeException("Stub!"); }
  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public static final int WRAP_CONTENT = -2;
    public int width;
    public int height;
    public LayoutParams(int width, int height) { throw new RuntimeException("Stub!"); }
  }
}
