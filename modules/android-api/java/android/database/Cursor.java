package android.database;
public interface Cursor extends java.io.Closeable {
  boolean moveToFirst();
  int getInt(int columnIndex);
  int getColumnIndexOrThrow(String columnName) throws IllegalArgumentException;
}
