package androidx.lifecycle;
public final class ProcessLifecycleOwner implements LifecycleOwner {
  private ProcessLifecycleOwner() {}
  public static @androidx.annotation.NonNull LifecycleOwner get() { throw new RuntimeException("Stub!"); }
  @Override public @androidx.annotation.NonNull Lifecycle getLifecycle() { throw new RuntimeException("Stub!"); }
}
