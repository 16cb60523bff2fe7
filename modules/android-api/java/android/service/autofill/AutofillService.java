package android.service.autofill;
import android.os.CancellationSignal;
import androidx.annotation.NonNull;
public abstract class AutofillService extends android.app.Service {
  public static final String SERVICE_INTERFACE = "android.service.autofill.AutofillService";
  public AutofillService() { throw new RuntimeException("Stub!"); }
  @Override public final android.os.IBinder onBind(android.content.Intent intent) { throw new RuntimeException("Stub!"); }
  public abstract void onFillRequest(@NonNull FillRequest request, @NonNull CancellationSignal cancellationSignal,
      @NonNull FillCallback callback);
  public abstract void onSaveRequest(@NonNull SaveRequest request, @NonNull SaveCallback callback);
}
