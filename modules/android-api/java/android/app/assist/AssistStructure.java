package android.app.assist;
import android.content.ComponentName;
import android.view.ViewStructure;
import android.view.autofill.AutofillId;
import android.view.autofill.AutofillValue;
import androidx.annotation.Nullable;
public class AssistStructure implements android.os.Parcelable {
  AssistStructure() {}
  public ComponentName getActivityComponent() { throw new RuntimeException("Stub!"); }
  public int getWindowNodeCount() { throw new RuntimeException("Stub!"); }
  public WindowNode getWindowNodeAt(int index) { throw new RuntimeException("Stub!"); }
  public static class WindowNode {
    WindowNode() {}
    public ViewNode getRootViewNode() { throw new RuntimeException("Stub!"); }
  }
  public static class ViewNode {
    ViewNode() {}
    public @Nullable String getWebDomain() { throw new RuntimeException("Stub!"); }
    public @Nullable AutofillId getAutofillId() { throw new RuntimeException("Stub!"); }
    public int getAutofillType() { throw new RuntimeException("Stub!"); }
    public @Nullable AutofillValue getAutofillValue() { throw new RuntimeException("Stub!"); }
    public @Nullable String[] getAutofillHints() { throw new RuntimeException("Stub!"); }
    public @Nullable ViewStructure.HtmlInfo getHtmlInfo() { throw new RuntimeException("Stub!"); }
    public @Nullable String getIdEntry() { throw new RuntimeException("Stub!"); }
    public @Nullable String getHint() { throw new RuntimeException("Stub!"); }
    public int getInputType() { throw new RuntimeException("Stub!"); }
    public int getChildCount() { throw new RuntimeException("Stub!"); }
    public ViewNode getChildAt(int index) { throw new RuntimeException("Stub!"); }
  }
}
