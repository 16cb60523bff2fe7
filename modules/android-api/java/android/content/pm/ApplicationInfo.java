package android.content.pm;
public class ApplicationInfo extends PackageItemInfo {
  public int theme;
  public ApplicationInfo() { throw new RuntimeException("Stub!"); }
}
