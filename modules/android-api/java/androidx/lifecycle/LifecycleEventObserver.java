package androidx.lifecycle;
public interface LifecycleEventObserver extends LifecycleObserver {
  void onStateChanged(@androidx.annotation.NonNull LifecycleOwner source, @androidx.annotation.NonNull Lifecycle.Event event);
}
