package com.tencent.mm.opensdk.modelmsg;

import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;

public final class SendAuth {
  public static class Req extends BaseReq {
    public String scope;
    public String state;
    public String extData;

    public Req() {}

    @Override
    public int getType() { return 0; }

    @Override
    public boolean checkArgs() { return false; }
  }

  public static class Resp extends BaseResp {
    public String code;
    public String state;
    public String url;
    public String lang;
    public String country;

    public Resp() {}

    @Override
    public int getType() { return 0; }

    @Override
    public boolean checkArgs() { return false; }
  }
}
