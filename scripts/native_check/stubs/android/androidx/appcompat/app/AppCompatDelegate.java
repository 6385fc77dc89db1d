package androidx.appcompat.app;

import androidx.core.os.LocaleListCompat;

// androidx.appcompat:appcompat
public abstract class AppCompatDelegate {
  public static void setApplicationLocales(LocaleListCompat locales) {}
}
