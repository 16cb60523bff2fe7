package android.view.autofill;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
public final class AutofillValue implements android.os.Parcelable {
  AutofillValue() {}
  public static @Nullable AutofillValue forText(@Nullable CharSequence value) { throw new RuntimeException("Stub!"); }
  public boolean isText() { throw new RuntimeException("Stub!"); }
  public @NonNull CharSequence getTextValue() { throw new RuntimeException("Stub!"); }
}
