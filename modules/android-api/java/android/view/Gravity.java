package android.view;
public class Gravity {
  public static final int TOP = 0x30;
  public static final int START = 0x00800003;
  public Gravity() { throw new RuntimeException("Stub!"); }
}
