import ExpoModulesCore
import WechatOpenSDK

let wechatResponseEvent = "onResponse"

/// WeChat's OpenSDK for the app: registration, the installed check, the authorisation request and
/// WeCom's customer-service chat. Answers arrive through the URL scheme or the universal link
/// (QuorletWechatAppDelegate) and reach JS as "onResponse".
public class QuorletWechatModule: Module {
  public func definition() -> ModuleDefinition {
    Name("QuorletWechat")

    Events(wechatResponseEvent)

    OnCreate {
      WechatResponder.shared.attach(self)
    }

    OnDestroy {
      WechatResponder.shared.detach(self)
    }

    OnStartObserving(wechatResponseEvent) {
      DispatchQueue.main.async { WechatResponder.shared.startObserving() }
    }

    OnStopObserving(wechatResponseEvent) {
      DispatchQueue.main.async { WechatResponder.shared.stopObserving() }
    }

    AsyncFunction("registerApp") { (appId: String, universalLink: String) -> Bool in
      let registered = WXApi.registerApp(appId, universalLink: universalLink)
      // A reply that started the app waited for this.
      if registered { WechatResponder.shared.didRegister() }
      return registered
    }.runOnQueue(.main)

    AsyncFunction("isWechatInstalled") { () -> Bool in
      WXApi.isWXAppInstalled()
    }.runOnQueue(.main)

    AsyncFunction("sendAuthRequest") { (scope: String, state: String, promise: Promise) in
      let request = SendAuthReq()
      request.scope = scope
      request.state = state
      self.send(request, promise)
    }.runOnQueue(.main)

    // False when this WeChat cannot take the request: JS then opens the link, as without WeChat.
    AsyncFunction("openCustomerService") { (corpId: String, url: String, promise: Promise) in
      guard WXApi.isWXAppSupportApi() else {
        promise.resolve(false)
        return
      }
      let request = WXOpenCustomerServiceReq()
      request.corpid = corpId
      request.url = url
      self.send(request, promise)
    }.runOnQueue(.main)
  }

  /// Resolves whether WeChat took the request; fails while the app is not registered.
  private func send(_ request: BaseReq, _ promise: Promise) {
    guard WechatResponder.shared.registered else {
      promise.reject(WechatNotRegisteredException())
      return
    }
    WXApi.send(request) { sent in promise.resolve(sent) }
  }
}

final class WechatNotRegisteredException: Exception {
  override var code: String { "ERR_WECHAT_NOT_REGISTERED" }
  override var reason: String { "registerApp has not been called" }
}
