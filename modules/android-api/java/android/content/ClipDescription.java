package android.content;
import android.os.PersistableBundle;
import androidx.annotation.NonNull;
public class ClipDescription implements android.os.Parcelable {
  public static final String EXTRA_IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";
  ClipDescription() {}
  public void setExtras(@NonNull PersistableBundle extras) { throw new RuntimeException("Stub!"); }
  public @NonNull PersistableBundle getExtras() { throw new RuntimeException("Stub!"); }
}
