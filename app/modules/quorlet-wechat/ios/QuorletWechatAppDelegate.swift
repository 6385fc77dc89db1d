import ExpoModulesCore

/// WeChat replies by opening the app: through the URL scheme named after the AppID, or, since
/// OpenSDK 1.8.6, through the universal link. Both are handed to the SDK, which calls back onResp.
public class QuorletWechatAppDelegate: ExpoAppDelegateSubscriber {
  public func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
    return WXApi.handleOpen(url, delegate: WechatResponder.shared)
  }

  public func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    guard userActivity.activityType == NSUserActivityTypeBrowsingWeb else { return false }
    return WXApi.handleOpenUniversalLink(userActivity, delegate: WechatResponder.shared)
  }
}
