package android.os;
import androidx.annotation.Nullable;
public class BaseBundle {
  BaseBundle() {}
  public void putBoolean(@Nullable String key, boolean value) { throw new RuntimeException("Stub!"); }
}
