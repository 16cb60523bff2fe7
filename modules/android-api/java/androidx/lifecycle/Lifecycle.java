package androidx.lifecycle;
import androidx.annotation.NonNull;
public abstract class Lifecycle {
  public Lifecycle() {}
  public abstract void addObserver(@NonNull LifecycleObserver observer);
  public abstract void removeObserver(@NonNull LifecycleObserver observer);
  public enum Event { ON_CREATE, ON_START, ON_RESUME, ON_PAUSE, ON_STOP, ON_DESTROY, ON_ANY }
}
