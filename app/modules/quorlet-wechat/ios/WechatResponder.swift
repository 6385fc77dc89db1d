import ExpoModulesCore
import WechatOpenSDK

/// Turns WeChat's answers into "onResponse" events, exactly once each. WeChat's reply can start the
/// app: its URL (or universal link) then arrives before JS has registered, when WXApi cannot read it
/// yet, so it is held and read at registration; an answer read before JS listens waits until it does.
/// Everything here runs on the main thread (the app delegate and the module's main-queue functions).
final class WechatResponder: NSObject, WXApiDelegate {
  static let shared = WechatResponder()

  private(set) var registered = false
  private weak var module: QuorletWechatModule?
  private var observing = false
  private var pending: [[String: Any]] = []
  private var heldURL: URL?
  private var heldActivity: NSUserActivity?

  func attach(_ target: QuorletWechatModule) {
    module = target
  }

  func detach(_ target: QuorletWechatModule) {
    if module === target {
      module = nil
      observing = false
    }
  }

  /// JS added its first listener: what waited goes out now.
  func startObserving() {
    observing = true
    guard let target = module else { return }
    let waiting = pending
    pending = []
    waiting.forEach { target.sendEvent(wechatResponseEvent, $0) }
  }

  func stopObserving() {
    observing = false
  }

  func didRegister() {
    registered = true
    if let url = heldURL {
      heldURL = nil
      _ = WXApi.handleOpen(url, delegate: self)
    }
    if let activity = heldActivity {
      heldActivity = nil
      _ = WXApi.handleOpenUniversalLink(activity, delegate: self)
    }
  }

  /// The wx<AppID>:// scheme. Before registration only a URL of that form is held (the newest).
  func open(_ url: URL) -> Bool {
    if registered { return WXApi.handleOpen(url, delegate: self) }
    guard url.scheme?.hasPrefix("wx") == true else { return false }
    heldURL = url
    return true
  }

  func open(_ activity: NSUserActivity) -> Bool {
    if registered { return WXApi.handleOpenUniversalLink(activity, delegate: self) }
    guard activity.webpageURL != nil else { return false }
    heldActivity = activity
    return true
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
    if let target = module, observing {
      target.sendEvent(wechatResponseEvent, body)
    } else {
      pending.append(body)
    }
  }
}
