package android.service.autofill;
public final class FillRequest implements android.os.Parcelable {
  FillRequest() {}
  public @androidx.annotation.NonNull java.util.List<FillContext> getFillContexts() { throw new RuntimeException("Stub!"); }
}
