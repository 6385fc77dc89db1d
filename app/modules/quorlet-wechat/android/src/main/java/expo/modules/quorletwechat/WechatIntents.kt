package expo.modules.quorletwechat

import android.content.Intent
import java.lang.ref.WeakReference

/**
 * Hands WeChat's answers from WXEntryActivity to the module, in-process: no broadcast, so no other
 * app can read an authorisation code or send a forged answer. An answer that arrives before the
 * module has registered waits here (the newest only: WeChat answers one request at a time).
 */
object WechatIntents {
  private var module: WeakReference<QuorletWechatModule>? = null
  private var pending: Intent? = null

  @JvmStatic
  @Synchronized
  fun deliver(intent: Intent) {
    val current = module?.get()
    if (current == null || !current.handle(intent)) pending = intent
  }

  @Synchronized
  internal fun attach(target: QuorletWechatModule) {
    module = WeakReference(target)
    val waiting = pending ?: return
    if (target.handle(waiting)) pending = null
  }

  @Synchronized
  internal fun detach(target: QuorletWechatModule) {
    if (module?.get() === target) module = null
  }
}
