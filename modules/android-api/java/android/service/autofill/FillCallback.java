package android.service.autofill;
public final class FillCallback {
  FillCallback() {}
  public void onSuccess(@androidx.annotation.Nullable FillResponse response) { throw new RuntimeException("Stub!"); }
}
