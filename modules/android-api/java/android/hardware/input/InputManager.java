package android.hardware.input;
public final class InputManager {
  InputManager() {}
  public float getMaximumObscuringOpacityForTouch() { throw new RuntimeException("Stub!"); }
}
