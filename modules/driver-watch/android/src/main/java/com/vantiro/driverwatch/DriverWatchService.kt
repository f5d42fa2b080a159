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
  // The start this instance runs for: set once it is in the foreground with the active token.
  private var token = 0L
  private var wakeLock: PowerManager.WakeLock? = null

  private val tick = object : Runnable {
    override fun run() {
      if (token != 0L && token == activeToken) {
        keepCpuAwake(intervalMs)
        tickSink?.invoke()
      }
      handler.postDelayed(this, intervalMs)
    }
  }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onCreate() {
    super.onCreate()
    instance = this
    // With the screen off the CPU sleeps, uptime stops and so does a Handler's delayed post.
    // Not counted: each acquire only moves the timeout on (see keepCpuAwake).
    val power = getSystemService(PowerManager::class.java)
    wakeLock = power?.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, WAKE_LOCK_TAG)?.apply {
      setReferenceCounted(false)
    }
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val options = WatchOptions.fromIntent(intent)
    val started = intent?.getLongExtra(EXTRA_TOKEN, 0L) ?: 0L
    // Only the module starts this (it is not exported) and never with a null intent (not sticky).
    if (options == null || started == 0L) {
      stopSelf(startId)
      return START_NOT_STICKY
    }
    // First, even for a start that stop() has cancelled since: a service started with
    // startForegroundService that stops before startForeground makes Android kill the app.
    try {
      goForeground(options)
    } catch (e: RuntimeException) {
      // Android 12+ refusing a start from the background, or the manifest lacking the type
      // or permission: stop quietly rather than crash the app, and tell JS.
      Log.w(TAG, "foreground refused", e)
      endedWithoutStop(started, REASON_REFUSED)
      stopSelf(startId)
      return START_NOT_STICKY
    }
    if (started != activeToken) {
      // stop() came while this start was on its way and left the stopping to us. With the
      // start id, stopSelf does nothing while a later start is queued: that one decides.
      stopSelf(startId)
      return START_NOT_STICKY
    }
    token = started
    keepCpuAwake(options.intervalMs)
    retime(options.intervalMs)
    // A process the system restarts has no JS to tick, so there is nothing to restart for.
    return START_NOT_STICKY
  }

  override fun onTaskRemoved(rootIntent: Intent?) {
    // The driver swiped the app away. With stopWithTask (the manifest) Android stops the
    // service itself and only onDestroy is called; this is for a manifest without it.
    endedWithoutStop(token, REASON_ENDED)
    stopSelf()
    super.onTaskRemoved(rootIntent)
  }

  override fun onDestroy() {
    handler.removeCallbacks(tick)
    wakeLock?.let { if (it.isHeld) it.release() }
    wakeLock = null
    // Android ended the service (swiped away, its own limits): JS did not ask for it.
    endedWithoutStop(token, REASON_ENDED)
    if (instance === this) instance = null
    super.onDestroy()
  }

  /** New texts or interval for a service that is already in the foreground. */
  private fun update(options: WatchOptions) {
    getSystemService(NotificationManager::class.java)?.notify(NOTIFICATION_ID, buildNotification(options))
    keepCpuAwake(options.intervalMs)
    retime(options.intervalMs)
  }

  private fun retime(newIntervalMs: Long) {
    if (newIntervalMs == intervalMs) return
    intervalMs = newIntervalMs
    handler.removeCallbacks(tick)
    handler.postDelayed(tick, intervalMs)
  }

  // The lock lapses after three missed ticks, so a service whose ticks stopped coming does
  // not keep the CPU awake for the rest of the shift; each tick renews it.
  private fun keepCpuAwake(periodMs: Long) {
    wakeLock?.acquire(WAKE_LOCK_TICKS * periodMs)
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
    private const val WAKE_LOCK_TICKS = 3L
    private const val NOTIFICATION_ID = 0x0D51
    private const val EXTRA_TOKEN = "com.vantiro.driverwatch.TOKEN"

    /** Why the service ended without a stop from JS, as the `onStopped` event says it. */
    private const val REASON_ENDED = "ended"
    private const val REASON_REFUSED = "refused"

    /** Set by the module; called on the main thread at every tick. */
    @Volatile
    internal var tickSink: (() -> Unit)? = null

    /** Set by the module; called on the main thread when the service ends without a stop from JS. */
    @Volatile
    internal var stoppedSink: ((String) -> Unit)? = null

    // Each start that launches the service gets a new token; 0 means stopped. A service
    // instance ticks only while its token is the active one, so an instance that is still
    // being torn down after stop() neither ticks nor clears a newer start.
    @Volatile
    private var activeToken = 0L
    // Main thread only: the token of the last start intent sent.
    private var lastToken = 0L

    // Main thread only.
    private var instance: DriverWatchService? = null

    val isRunning: Boolean
      get() = activeToken != 0L

    /** Main thread. A start that is still the active one ended on its own: JS hears of it. */
    private fun endedWithoutStop(ended: Long, reason: String) {
      if (ended == 0L || ended != activeToken) return
      activeToken = 0L
      stoppedSink?.invoke(reason)
    }

    /**
     * Starts the service, or updates the one already running. Main thread. Throws what
     * `startForegroundService` throws when Android refuses (IllegalStateException such as
     * ForegroundServiceStartNotAllowedException, or SecurityException).
     */
    internal fun start(context: Context, options: WatchOptions) {
      val live = instance
      if (live != null && live.token != 0L && live.token == activeToken) {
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

    /** Main thread; safe when nothing runs, and when called again. */
    internal fun stop(context: Context) {
      activeToken = 0L
      // Only once the service is in the foreground for the last start sent may it be stopped
      // from here: stopping it while a start is on its way makes Android kill the app. That
      // start finds its token no longer active and stops the service itself.
      val live = instance ?: return
      if (live.token == lastToken) {
        context.stopService(Intent(context, DriverWatchService::class.java))
      }
    }
  }
}
