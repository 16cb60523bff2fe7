package android.app;
public class NotificationManager {
  public static final int IMPORTANCE_LOW = 2;
  NotificationManager() {}
  public void createNotificationChannel(@androidx.annotation.NonNull NotificationChannel channel) { throw new RuntimeException("Stub!"); }
}
