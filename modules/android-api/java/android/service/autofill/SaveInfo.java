package android.service.autofill;
import android.view.autofill.AutofillId;
import androidx.annotation.NonNull;
public final class SaveInfo implements android.os.Parcelable {
  public static final int SAVE_DATA_TYPE_PASSWORD = 0x01;
  public static final int SAVE_DATA_TYPE_USERNAME = 0x08;
  SaveInfo() {}
  public static final class Builder {
    public Builder(int type, @NonNull AutofillId[] requiredIds) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setOptionalIds(@NonNull AutofillId[] ids) { throw new RuntimeException("Stub!"); }
    public SaveInfo build() { throw new RuntimeException("Stub!"); }
  }
}
