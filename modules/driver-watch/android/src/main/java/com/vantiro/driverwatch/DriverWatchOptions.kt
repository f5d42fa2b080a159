package com.vantiro.driverwatch

import android.content.Intent
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.kotlin.records.Required

/** What JS passes to `start`. */
class StartOptions : Record {
  @Field @Required val intervalMs: Int = 0
  @Field @Required val channelId: String = ""
  @Field @Required val channelName: String = ""
  @Field @Required val channelDescription: String = ""
  @Field @Required val title: String = ""
  @Field @Required val body: String = ""
}

internal class InvalidOptionsException(message: String) :
  CodedException("ERR_INVALID_OPTIONS", message, null)

/** The part of the options the service needs; it travels in the service's start intent. */
internal data class WatchOptions(
  val intervalMs: Long,
  val channelId: String,
  val title: String,
  val body: String
) {
  fun writeTo(intent: Intent): Intent = intent
    .putExtra(EXTRA_INTERVAL, intervalMs)
    .putExtra(EXTRA_CHANNEL, channelId)
    .putExtra(EXTRA_TITLE, title)
    .putExtra(EXTRA_BODY, body)

  companion object {
    // A shorter interval would keep the main looper and the radio busy for nothing.
    const val MIN_INTERVAL_MS = 1_000L
    const val MAX_INTERVAL_MS = 3_600_000L

    private const val EXTRA_INTERVAL = "com.vantiro.driverwatch.INTERVAL_MS"
    private const val EXTRA_CHANNEL = "com.vantiro.driverwatch.CHANNEL_ID"
    private const val EXTRA_TITLE = "com.vantiro.driverwatch.TITLE"
    private const val EXTRA_BODY = "com.vantiro.driverwatch.BODY"

    fun from(options: StartOptions): WatchOptions {
      val interval = options.intervalMs.toLong()
      if (interval !in MIN_INTERVAL_MS..MAX_INTERVAL_MS) {
        throw InvalidOptionsException("intervalMs must be between $MIN_INTERVAL_MS and $MAX_INTERVAL_MS, got $interval")
      }
      if (options.channelId.isBlank() || options.channelName.isBlank()) {
        throw InvalidOptionsException("channelId and channelName must not be blank")
      }
      return WatchOptions(interval, options.channelId, options.title, options.body)
    }

    fun fromIntent(intent: Intent?): WatchOptions? {
      if (intent == null) return null
      val channel = intent.getStringExtra(EXTRA_CHANNEL) ?: return null
      val interval = intent.getLongExtra(EXTRA_INTERVAL, 0L)
      if (interval !in MIN_INTERVAL_MS..MAX_INTERVAL_MS) return null
      return WatchOptions(
        interval,
        channel,
        intent.getStringExtra(EXTRA_TITLE) ?: "",
        intent.getStringExtra(EXTRA_BODY) ?: ""
      )
    }
  }
}
