package com.vantiro.driverwatch

import android.app.ActivityManager
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import android.util.Log
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.launch

internal class ForegroundRefusedException(cause: Throwable) :
  CodedException("ERR_FOREGROUND_REFUSED", "Android refused the foreground service: ${cause.message}", cause)

class DriverWatchModule : Module() {
  private fun requireContext(): Context =
    appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val tickSink: () -> Unit = {
    try {
      sendEvent(TICK_EVENT, emptyMap<String, Any?>())
    } catch (e: RuntimeException) {
      // The JS runtime is going away (a reload); the next module instance takes the ticks.
      Log.w(TAG, "tick not delivered", e)
    }
  }

  private val stoppedSink: (String) -> Unit = { reason ->
    try {
      sendEvent(STOPPED_EVENT, mapOf("reason" to reason))
    } catch (e: RuntimeException) {
      Log.w(TAG, "stop not delivered", e)
    }
  }

  override fun definition() = ModuleDefinition {
    Name("DriverWatch")

    Events(TICK_EVENT, STOPPED_EVENT)

    OnCreate {
      DriverWatchService.tickSink = tickSink
      DriverWatchService.stoppedSink = stoppedSink
    }

    OnDestroy {
      if (DriverWatchService.tickSink === tickSink) {
        DriverWatchService.tickSink = null
      }
      if (DriverWatchService.stoppedSink === stoppedSink) {
        DriverWatchService.stoppedSink = null
      }
    }

    // On the main queue, like stop(), so a start and a stop run in the order JS called them.
    AsyncFunction<Unit, StartOptions>("start") { options ->
      val watch = WatchOptions.from(options)
      val context = requireContext()
      ensureChannel(context, options)
      try {
        DriverWatchService.start(context, watch)
      } catch (e: IllegalStateException) {
        throw ForegroundRefusedException(e)
      } catch (e: SecurityException) {
        throw ForegroundRefusedException(e)
      }
    }.runOnQueue(Queues.MAIN)

    // No onStopped for this stop: JS asked for it.
    Function<Unit>("stop") {
      DriverWatchService.markStopped()
      val context = appContext.reactContext
      if (context != null) {
        appContext.mainQueue.launch { DriverWatchService.stop(context) }
      }
    }

    Function<Boolean>("isRunning") {
      DriverWatchService.isRunning
    }

    // minSdk is 24, so PowerManager always has the answer.
    Function<Boolean>("isIgnoringBatteryOptimizations") {
      val context = requireContext()
      context.getSystemService(PowerManager::class.java)?.isIgnoringBatteryOptimizations(context.packageName) ?: false
    }

    // The "Restricted" battery usage setting (Android 9+) keeps a background app from running
    // its service; below 9 there is no such setting.
    Function<Boolean>("isBackgroundRestricted") {
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.P &&
        requireContext().getSystemService(ActivityManager::class.java)?.isBackgroundRestricted == true
    }

    // The list of apps exempt from battery optimisation; needs no permission, unlike asking
    // for the exemption directly.
    AsyncFunction<Boolean>("openBatteryOptimizationSettings") {
      val intent = Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS)
      try {
        val activity = appContext.currentActivity
        if (activity != null) {
          activity.startActivity(intent)
        } else {
          requireContext().startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        }
        true
      } catch (e: ActivityNotFoundException) {
        false
      } catch (e: SecurityException) {
        false
      }
    }.runOnQueue(Queues.MAIN)
  }

  private fun ensureChannel(context: Context, options: StartOptions) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    // Creating a channel that exists only refreshes its name and description; whatever the
    // driver changed in its settings stays.
    val channel = NotificationChannel(options.channelId, options.channelName, NotificationManager.IMPORTANCE_LOW).apply {
      description = options.channelDescription
      setShowBadge(false)
      setSound(null, null)
      enableVibration(false)
    }
    manager.createNotificationChannel(channel)
  }

  private companion object {
    const val TAG = "DriverWatch"
    const val TICK_EVENT = "onTick"
    const val STOPPED_EVENT = "onStopped"
  }
}
