package android.content;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import android.os.Bundle;
import android.view.Display;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
public abstract class Context {
  public Context() {}
  public abstract Context getApplicationContext();
  public abstract ApplicationInfo getApplicationInfo();
  public abstract String getPackageName();
  public abstract PackageManager getPackageManager();
  public abstract ContentResolver getContentResolver();
  public abstract Resources getResources();
  public abstract void startActivity(Intent intent);
  public abstract boolean stopService(Intent service);
  public abstract Context createDisplayContext(@NonNull Display display);
  public @NonNull Context createWindowContext(int type, @Nullable Bundle options) { throw new RuntimeException("Stub!"); }
  public final @Nullable <T> T getSystemService(@NonNull Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
}
