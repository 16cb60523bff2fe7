package android.app;
public class Notification implements android.os.Parcelable {
  public Notification() { throw new RuntimeException("Stub!"); }
}
