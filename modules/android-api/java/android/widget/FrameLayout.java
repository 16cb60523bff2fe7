package android.widget;
public class FrameLayout extends android.view.ViewGroup {
  public FrameLayout(@androidx.annotation.NonNull android.content.Context context) { super(context); throw new RuntimeException("Stub!"); }
}
