package android.service.autofill;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
public final class FillResponse implements android.os.Parcelable {
  FillResponse() {}
  public static final class Builder {
    public Builder() { throw new RuntimeException("Stub!"); }
    public @NonNull Builder addDataset(@Nullable Dataset dataset) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setSaveInfo(@NonNull SaveInfo saveInfo) { throw new RuntimeException("Stub!"); }
    public @NonNull FillResponse build() { throw new RuntimeException("Stub!"); }
  }
}
