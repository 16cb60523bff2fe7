package android.content;
public final class ComponentName {
  public ComponentName(@androidx.annotation.NonNull String pkg, @androidx.annotation.NonNull String cls) { throw new RuntimeException("Stub!"); }
  public @androidx.annotation.NonNull String getPackageName() { throw new RuntimeException("Stub!"); }
}
