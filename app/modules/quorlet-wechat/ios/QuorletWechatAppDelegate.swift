import ExpoModulesCore
import WechatOpenSDK

/// WeChat replies by opening the app: through the URL scheme named after the AppID, or, since
/// OpenSDK 1.8.6, through the universal link. Both go to WechatResponder, which hands them to the SDK
/// (or holds them until the app has registered, when the reply is what started the app).
public class QuorletWechatAppDelegate: ExpoAppDelegateSubscriber {
  public func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
    return WechatResponder.shared.open(url)
  }

  public func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    guard userActivity.activityType == NSUserActivityTypeBrowsingWeb else { return false }
    return WechatResponder.shared.open(userActivity)
  }
}
