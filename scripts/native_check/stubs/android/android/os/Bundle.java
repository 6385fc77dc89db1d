package android.os;

public final class Bundle {
  public static final Bundle EMPTY = new Bundle();

  public Bundle() {}

  public void putString(String key, String value) {}

  public void putInt(String key, int value) {}

  public String getString(String key) { return null; }

  public boolean isEmpty() { return true; }
}
