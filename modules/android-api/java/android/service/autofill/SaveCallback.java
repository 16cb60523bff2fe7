package android.service.autofill;
public final class SaveCallback {
  SaveCallback() {}
  public void onSuccess() { throw new RuntimeException("Stub!"); }
  public void onSuccess(@androidx.annotation.NonNull android.content.IntentSender intentSender) { throw new RuntimeException("Stub!"); }
}
