package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.res.Configuration;

public class Application extends Context {
  public void onCreate() {}

  public void onConfigurationChanged(Configuration newConfig) {}

  @Override
  public Context getApplicationContext() { return null; }

  @Override
  public String getPackageName() { return null; }

  @Override
  public PackageManager getPackageManager() { return null; }

  @Override
  public void startActivity(Intent intent) {}
}
