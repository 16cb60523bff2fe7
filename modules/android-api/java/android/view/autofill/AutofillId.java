package android.view.autofill;
public final class AutofillId implements android.os.Parcelable {
  AutofillId() {}
}
