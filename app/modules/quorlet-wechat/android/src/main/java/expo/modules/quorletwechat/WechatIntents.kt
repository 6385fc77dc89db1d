package expo.modules.quorletwechat

import android.content.Intent
import java.lang.ref.WeakReference

/**
 * Hands WeChat's answers from WXEntryActivity to the module, in-process: no broadcast, so no other
 * app can read an authorisation code or send a forged answer. An answer that arrives before the
 * module has registered waits here (the newest only: WeChat answers one request at a time) and is
 * handed over once, when the module registers.
 */
object WechatIntents {
  // One monitor for every entry point: the activity's static call and the module's calls.
  private val lock = Any()
  private var module: WeakReference<QuorletWechatModule>? = null
  private var pending: Intent? = null

  @JvmStatic
  fun deliver(intent: Intent) {
    val current = synchronized(lock) {
      val target = module?.get()
      if (target == null || !target.registered) {
        pending = intent
        return
      }
      target
    }
    // Outside the lock: the SDK calls back into the module, which sends the event to JS.
    if (!current.handle(intent)) synchronized(lock) { pending = intent }
  }

  internal fun attach(target: QuorletWechatModule) {
    val waiting = synchronized(lock) {
      module = WeakReference(target)
      if (!target.registered) return
      pending.also { pending = null }
    } ?: return
    if (!target.handle(waiting)) synchronized(lock) { if (pending == null) pending = waiting }
  }

  internal fun detach(target: QuorletWechatModule) {
    synchronized(lock) { if (module?.get() === target) module = null }
  }
}
