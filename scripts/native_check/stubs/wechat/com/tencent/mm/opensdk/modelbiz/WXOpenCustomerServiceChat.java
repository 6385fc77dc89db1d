package com.tencent.mm.opensdk.modelbiz;

import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;

public class WXOpenCustomerServiceChat {
  public static class Req extends BaseReq {
    public String corpId;
    public String url;

    public Req() {}

    @Override
    public int getType() { return 0; }

    @Override
    public boolean checkArgs() { return false; }
  }

  public static class Resp extends BaseResp {
    public Resp() {}

    @Override
    public int getType() { return 0; }

    @Override
    public boolean checkArgs() { return false; }
  }
}
