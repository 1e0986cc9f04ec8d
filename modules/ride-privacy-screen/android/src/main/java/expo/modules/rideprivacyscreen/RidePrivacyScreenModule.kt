package expo.modules.rideprivacyscreen

import android.app.Activity
import android.os.Build
import android.view.WindowManager
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The host side of the privacy screen channel. Secure mode keeps the window out of screenshots,
 * screen recordings and the recent-apps preview; the call presentation lets the call screen show
 * over the lock screen and wake the display; the keyguard stays, so answering never brings up the
 * PIN prompt over the ringing call.
 *
 * The module keeps what the app last asked for and applies it to the activity on display: a call
 * that finds no activity (the app is between activities, or its activity is being made anew) is
 * applied when an activity comes to the foreground, and every activity that does gets the same
 * window, so a screen that asked for secure mode is never left unprotected.
 */
class RidePrivacyScreenModule : Module() {
  // Read and written on the main thread only: the functions run on its queue and the activity's
  // lifecycle events arrive there.
  private var secureWanted = false
  private var callPresentationWanted = false

  override fun definition() = ModuleDefinition {
    Name("RidePrivacyScreen")

    AsyncFunction("enableSecureScreen") {
      secureWanted = true
      applyToCurrentActivity()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("disableSecureScreen") {
      secureWanted = false
      applyToCurrentActivity()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setIncomingCallPresentation") { enabled: Boolean ->
      callPresentationWanted = enabled
      applyToCurrentActivity()
    }.runOnQueue(Queues.MAIN)

    OnActivityEntersForeground {
      applyToCurrentActivity()
    }
  }

  private fun applyToCurrentActivity() {
    val activity = appContext.currentActivity ?: return
    setWindowFlags(activity, WindowManager.LayoutParams.FLAG_SECURE, secureWanted)
    presentOverLockScreen(activity, callPresentationWanted)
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
