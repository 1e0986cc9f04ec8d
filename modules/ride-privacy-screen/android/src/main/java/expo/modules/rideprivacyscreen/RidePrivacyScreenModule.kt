package expo.modules.rideprivacyscreen

import android.app.Activity
import android.os.Build
import android.view.WindowManager
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The host side of the privacy screen channel. Secure mode keeps the window out of screenshots,
 * screen recordings and the recent-apps preview; the incoming-call presentation lets the call
 * screen show over the lock screen and wake the display; the keyguard stays, so answering never
 * brings up the PIN prompt over the ringing call. Window changes run on the UI thread.
 */
class RidePrivacyScreenModule : Module() {
  private val activity: Activity
    get() = appContext.currentActivity ?: throw Exceptions.MissingActivity()

  override fun definition() = ModuleDefinition {
    Name("RidePrivacyScreen")

    AsyncFunction("enableSecureScreen") {
      activity.window.addFlags(WindowManager.LayoutParams.FLAG_SECURE)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("disableSecureScreen") {
      activity.window.clearFlags(WindowManager.LayoutParams.FLAG_SECURE)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setIncomingCallPresentation") { enabled: Boolean ->
      presentOverLockScreen(activity, enabled)
    }.runOnQueue(Queues.MAIN)
  }

  private fun presentOverLockScreen(activity: Activity, enabled: Boolean) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      activity.setShowWhenLocked(enabled)
      activity.setTurnScreenOn(enabled)
    } else {
      setWindowFlags(activity, LEGACY_SHOW_AND_WAKE_FLAGS, enabled)
    }
  }

  private fun setWindowFlags(activity: Activity, flags: Int, enabled: Boolean) {
    if (enabled) activity.window.addFlags(flags) else activity.window.clearFlags(flags)
  }

  private companion object {
    @Suppress("DEPRECATION")
    const val LEGACY_SHOW_AND_WAKE_FLAGS =
      WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
  }
}
