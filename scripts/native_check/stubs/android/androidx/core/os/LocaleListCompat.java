package androidx.core.os;

// androidx.core:core
public final class LocaleListCompat {
  public static LocaleListCompat forLanguageTags(String list) { return null; }
}
