package expo.modules.quorletwechat

import android.content.Intent
import android.util.Log
import androidx.core.os.bundleOf
import com.tencent.mm.opensdk.constants.Build
import com.tencent.mm.opensdk.constants.ConstantsAPI
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelbiz.WXOpenCustomerServiceChat
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class WechatNotRegisteredException : CodedException("ERR_WECHAT_NOT_REGISTERED", "registerApp has not been called", null)

/**
 * WeChat's OpenSDK for the app: registration, the installed check, the authorisation request and
 * WeCom's customer-service chat. Answers come back through WXEntryActivity and reach JS as "onResponse".
 */
class QuorletWechatModule : Module(), IWXAPIEventHandler {
  @Volatile private var api: IWXAPI? = null

  internal val registered: Boolean
    get() = api != null

  override fun definition() = ModuleDefinition {
    Name("QuorletWechat")

    Events(RESPONSE_EVENT)

    OnCreate { WechatIntents.attach(this@QuorletWechatModule) }

    OnDestroy { WechatIntents.detach(this@QuorletWechatModule) }

    // The universal link is iOS's; Android identifies the app by its package signature.
    AsyncFunction("registerApp") { appId: String, _: String ->
      val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      val created = WXAPIFactory.createWXAPI(context, appId, true)
      val accepted = created.registerApp(appId)
      api = created
      // An answer that arrived before the app registered (the process was restarted by WeChat) is read now.
      WechatIntents.attach(this@QuorletWechatModule)
      accepted
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("isWechatInstalled") {
      api?.isWXAppInstalled() ?: false
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("sendAuthRequest") { scope: String, state: String ->
      send(SendAuth.Req().apply { this.scope = scope; this.state = state })
    }.runOnQueue(Queues.MAIN)

    // False when this WeChat is too old for WeCom's chat (the request would go nowhere): JS falls back.
    AsyncFunction("openCustomerService") { corpId: String, url: String ->
      val current = api ?: throw WechatNotRegisteredException()
      if (current.getWXAppSupportAPI() < Build.SUPPORT_OPEN_CUSTOMER_SERVICE_CHAT) {
        false
      } else {
        current.sendReq(WXOpenCustomerServiceChat.Req().apply { this.corpId = corpId; this.url = url })
      }
    }.runOnQueue(Queues.MAIN)
  }

  /** Whether WeChat took the request; fails while the app is not registered. */
  private fun send(request: BaseReq): Boolean = (api ?: throw WechatNotRegisteredException()).sendReq(request)

  /** True when the intent was WeChat's and has been read; false while the app is not registered. */
  internal fun handle(intent: Intent): Boolean {
    val current = api ?: return false
    try {
      current.handleIntent(intent, this)
    } catch (e: RuntimeException) {
      // The entry activity is exported: a malformed intent from anyone is dropped, not a crash.
      Log.w("QuorletWechat", "unreadable WeChat intent", e)
    }
    return true
  }

  override fun onReq(request: BaseReq?) {}

  override fun onResp(response: BaseResp?) {
    if (response == null) return
    val body = bundleOf(
      "type" to if (response.type == ConstantsAPI.COMMAND_SENDAUTH) "auth" else "other:${response.type}",
      "errCode" to response.errCode,
      "errStr" to response.errStr,
    )
    if (response is SendAuth.Resp) {
      body.putString("code", response.code)
      body.putString("state", response.state)
    }
    sendEvent(RESPONSE_EVENT, body)
  }

  companion object {
    const val RESPONSE_EVENT = "onResponse"
  }
}
