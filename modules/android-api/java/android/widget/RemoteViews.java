package android.widget;
public class RemoteViews implements android.os.Parcelable {
  public RemoteViews(String packageName, int layoutId) { throw new RuntimeException("Stub!"); }
  public void setTextViewText(int viewId, CharSequence text) { throw new RuntimeException("Stub!"); }
}
