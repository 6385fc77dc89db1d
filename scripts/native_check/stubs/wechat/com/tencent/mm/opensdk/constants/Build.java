package com.tencent.mm.opensdk.constants;

public final class Build {
  // The first WeChat API level that opens a WeCom customer-service chat.
  public static final int SUPPORT_OPEN_CUSTOMER_SERVICE_CHAT = 671090490;
}
