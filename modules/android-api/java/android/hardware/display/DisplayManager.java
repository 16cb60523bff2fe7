package android.hardware.display;
public final class DisplayManager {
  DisplayManager() {}
  public @androidx.annotation.Nullable android.view.Display getDisplay(int displayId) { throw new RuntimeException("Stub!"); }
}
