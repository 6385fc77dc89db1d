import ExpoModulesCore

/// Turns WeChat's answers into "onResponse" events. An answer that comes before the module exists
/// (the app was started by WeChat's reply) waits here until the module is created.
final class WechatResponder: NSObject, WXApiDelegate {
  static let shared = WechatResponder()

  var registered = false
  private weak var module: QuorletWechatModule?
  private var pending: [[String: Any]] = []

  func attach(_ target: QuorletWechatModule) {
    module = target
    let waiting = pending
    pending = []
    waiting.forEach { target.sendEvent(wechatResponseEvent, $0) }
  }

  func detach(_ target: QuorletWechatModule) {
    if module === target { module = nil }
  }

  func onReq(_ req: BaseReq) {}

  func onResp(_ resp: BaseResp) {
    var body: [String: Any] = ["errCode": Int(resp.errCode), "errStr": resp.errStr ?? ""]
    if let auth = resp as? SendAuthResp {
      body["type"] = "auth"
      if let code = auth.code { body["code"] = code }
      if let state = auth.state { body["state"] = state }
    } else {
      body["type"] = "other:\(String(describing: type(of: resp)))"
    }
    if let target = module {
      target.sendEvent(wechatResponseEvent, body)
    } else {
      pending.append(body)
    }
  }
}
