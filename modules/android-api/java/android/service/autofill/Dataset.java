package android.service.autofill;
import android.content.IntentSender;
import android.view.autofill.AutofillId;
import android.view.autofill.AutofillValue;
import android.widget.RemoteViews;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
public final class Dataset implements android.os.Parcelable {
  Dataset() {}
  public static final class Builder {
    /** @deprecated Use {@link #Builder(Presentations)} instead. */
    @Deprecated public Builder(@NonNull RemoteViews presentation) { throw new RuntimeException("Stub!"); }
    public Builder() { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setAuthentication(@Nullable IntentSender authentication) { throw new RuntimeException("Stub!"); }
    /** @deprecated Use {@link #setField(AutofillId, Field)} instead. */
    @Deprecated public @NonNull Builder setValue(@NonNull AutofillId id, @Nullable AutofillValue value) { throw new RuntimeException("Stub!"); }
    public @NonNull Dataset build() { throw new RuntimeException("Stub!"); }
  }
}
