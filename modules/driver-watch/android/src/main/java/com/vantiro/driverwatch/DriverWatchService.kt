package com.vantiro.driverwatch

import android.app.Notification
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import android.os.PowerManager
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.content.ContextCompat

/**
 * Keeps the process (and its network) alive while a driver is signed in, and ticks on the
 * main looper so JS can poll for offers: React Native pauses JS timers once the activity pauses.
 */
class DriverWatchService : Service() {
  private val handler = Handler(Looper.getMainLooper())
  private var intervalMs = 0L
  private var token = 0L
  private var wakeLock: PowerManager.WakeLock? = null

  private val tick = object : Runnable {
    override fun run() {
      if (token != 0L && token == activeToken) {
        tickSink?.invoke()
      }
      handler.postDelayed(this, intervalMs)
    }
  }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onCreate() {
    super.onCreate()
    instance = this
    // With the screen off the CPU sleeps, uptime stops and so does a Handler's delayed post;
    // the lock keeps the CPU (only) awake for as long as the service runs.
    val power = getSystemService(PowerManager::class.java)
    wakeLock = power?.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, WAKE_LOCK_TAG)?.apply {
      setReferenceCounted(false)
      acquire()
    }
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val options = WatchOptions.fromIntent(intent)
    // Only the module starts this (it is not exported) and never with a null intent (not sticky).
    if (intent == null || options == null) {
      stopSelf()
      return START_NOT_STICKY
    }
    token = intent.getLongExtra(EXTRA_TOKEN, 0L)
    try {
      goForeground(options)
    } catch (e: RuntimeException) {
      // Android 12+ refusing a start from the background, or the manifest lacking the type
      // or permission: stop quietly rather than crash the app.
      Log.w(TAG, "foreground refused", e)
      if (activeToken == token) activeToken = 0L
      stopSelf()
      return START_NOT_STICKY
    }
    retime(options.intervalMs)
    // A process the system restarts has no JS to tick, so there is nothing to restart for.
    return START_NOT_STICKY
  }

  override fun onTaskRemoved(rootIntent: Intent?) {
    // The driver swiped the app away (stopWithTask in the manifest does the same).
    if (activeToken == token) activeToken = 0L
    stopSelf()
    super.onTaskRemoved(rootIntent)
  }

  override fun onDestroy() {
    handler.removeCallbacks(tick)
    wakeLock?.let { if (it.isHeld) it.release() }
    wakeLock = null
    if (activeToken == token) activeToken = 0L
    if (instance === this) instance = null
    super.onDestroy()
  }

  /** New texts or interval for a service that is already in the foreground. */
  private fun update(options: WatchOptions) {
    getSystemService(NotificationManager::class.java)?.notify(NOTIFICATION_ID, buildNotification(options))
    retime(options.intervalMs)
  }

  private fun retime(newIntervalMs: Long) {
    if (newIntervalMs == intervalMs) return
    intervalMs = newIntervalMs
    handler.removeCallbacks(tick)
    handler.postDelayed(tick, intervalMs)
  }

  private fun goForeground(options: WatchOptions) {
    val notification = buildNotification(options)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
    } else {
      startForeground(NOTIFICATION_ID, notification)
    }
  }

  private fun buildNotification(options: WatchOptions): Notification {
    val launch = packageManager.getLaunchIntentForPackage(packageName)
    val content = launch?.let {
      PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }
    return NotificationCompat.Builder(this, options.channelId)
      .setSmallIcon(applicationInfo.icon)
      .setContentTitle(options.title)
      .setContentText(options.body)
      .setContentIntent(content)
      .setOngoing(true)
      .setSilent(true)
      .setOnlyAlertOnce(true)
      .setShowWhen(false)
      .setPriority(NotificationCompat.PRIORITY_LOW)
      .setCategory(NotificationCompat.CATEGORY_SERVICE)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .build()
  }

  companion object {
    private const val TAG = "DriverWatch"
    private const val WAKE_LOCK_TAG = "DriverWatch::poll"
    private const val NOTIFICATION_ID = 0x0D51
    private const val EXTRA_TOKEN = "com.vantiro.driverwatch.TOKEN"

    /** Set by the module; called on the main thread at every tick. */
    @Volatile
    internal var tickSink: (() -> Unit)? = null

    // Each start that launches the service gets a new token; 0 means stopped. A service
    // instance ticks only while its token is the active one, so an instance that is still
    // being torn down after stop() neither ticks nor clears a newer start.
    @Volatile
    private var activeToken = 0L
    private var lastToken = 0L

    // Main thread only.
    private var instance: DriverWatchService? = null

    val isRunning: Boolean
      get() = activeToken != 0L

    /**
     * Starts the service, or updates the one already running. Main thread. Throws what
     * `startForegroundService` throws when Android refuses (IllegalStateException such as
     * ForegroundServiceStartNotAllowedException, or SecurityException).
     */
    internal fun start(context: Context, options: WatchOptions) {
      val live = instance
      if (live != null && activeToken != 0L && live.token == activeToken) {
        live.update(options)
        return
      }
      val token = lastToken + 1
      val intent = options.writeTo(Intent(context, DriverWatchService::class.java)).putExtra(EXTRA_TOKEN, token)
      ContextCompat.startForegroundService(context, intent)
      lastToken = token
      activeToken = token
    }

    /** Ends the ticks at once; any thread. */
    internal fun markStopped() {
      activeToken = 0L
    }

    /** Main thread; safe when nothing runs. */
    internal fun stop(context: Context) {
      activeToken = 0L
      context.stopService(Intent(context, DriverWatchService::class.java))
    }
  }
}
