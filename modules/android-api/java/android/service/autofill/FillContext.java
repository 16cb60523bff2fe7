package android.service.autofill;
public final class FillContext implements android.os.Parcelable {
  FillContext() {}
  public @androidx.annotation.NonNull android.app.assist.AssistStructure getStructure() { throw new RuntimeException("Stub!"); }
}
