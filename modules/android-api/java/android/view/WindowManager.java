package android.view;
public interface WindowManager extends ViewManager {
  class LayoutParams extends ViewGroup.LayoutParams implements android.os.Parcelable {
    /** @deprecated for non-system apps. Use {@link #TYPE_APPLICATION_OVERLAY} instead. */
    @Deprecated public static final int TYPE_PHONE = 2002;
    public static final int TYPE_APPLICATION_OVERLAY = 2038;
    public static final int FLAG_NOT_FOCUSABLE = 0x00000008;
    public static final int FLAG_NOT_TOUCHABLE = 0x00000010;
    public static final int FLAG_NOT_TOUCH_MODAL = 0x00000020;
    public int x;
    public int y;
    public int type;
    public int flags;
    public int gravity;
    public float alpha = 1.0f;
    public LayoutParams(int w, int h, int _type, int _flags, int _format) { super(w, h); throw new RuntimeException("Stub!"); }
  }
}
