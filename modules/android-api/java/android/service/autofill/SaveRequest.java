package android.service.autofill;
public final class SaveRequest implements android.os.Parcelable {
  SaveRequest() {}
  public @androidx.annotation.NonNull java.util.List<FillContext> getFillContexts() { throw new RuntimeException("Stub!"); }
}
