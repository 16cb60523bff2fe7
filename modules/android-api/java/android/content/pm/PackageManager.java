package android.content.pm;
public abstract class PackageManager {
  public PackageManager() {}
  public abstract @androidx.annotation.Nullable android.content.Intent getLaunchIntentForPackage(@androidx.annotation.NonNull String packageName);
}
