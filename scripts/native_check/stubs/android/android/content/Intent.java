package android.content;

import android.os.Bundle;

public class Intent {
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_ACTIVITY_CLEAR_TOP = 0x04000000;
  public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;

  public Intent() {}

  public Intent(Intent o) {}

  public Intent(String action) {}

  public String getAction() { return null; }

  public Bundle getExtras() { return null; }

  public String getStringExtra(String name) { return null; }

  public Intent addFlags(int flags) { return this; }

  public Intent setFlags(int flags) { return this; }

  public Intent setPackage(String packageName) { return this; }
}
