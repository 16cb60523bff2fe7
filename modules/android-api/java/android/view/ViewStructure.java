package android.view;
import androidx.annotation.Nullable;
public abstract class ViewStructure {
  public ViewStructure() {}
  public abstract static class HtmlInfo {
    public HtmlInfo() {}
    public abstract @Nullable java.util.List<android.util.Pair<String, String>> getAttributes();
  }
}
