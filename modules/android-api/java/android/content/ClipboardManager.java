package android.content;
public class ClipboardManager {
  ClipboardManager() {}
  public void setPrimaryClip(@androidx.annotation.NonNull ClipData clip) { throw new RuntimeException("Stub!"); }
}
