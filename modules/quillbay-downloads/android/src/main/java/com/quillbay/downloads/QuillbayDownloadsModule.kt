package com.quillbay.downloads

import android.Manifest
import android.app.DownloadManager
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.IOException

private const val CHANNEL_ID = "quillbay-downloads"

// Saves a file a page made itself (blob: or data:), which Android's
// DownloadManager cannot fetch, into Downloads with a notification, as the
// web view's own downloads are.
class QuillbayDownloadsModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("QuillbayDownloads")

    AsyncFunction("save") { name: String, mimeType: String, base64: String, size: Double, promise: Promise ->
      val bytes: ByteArray
      try {
        bytes = DownloadFiles.decode(base64, size.toLong())
      } catch (e: DownloadError) {
        promise.reject(e.code, e.message, e)
        return@AsyncFunction
      }
      val fileName = DownloadFiles.safeName(name)
      val contentType = mimeType.ifEmpty { "application/octet-stream" }
      val save = {
        try {
          promise.resolve(
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) saveToMediaStore(fileName, contentType, bytes)
            else saveToFolder(fileName, contentType, bytes)
          )
        } catch (e: IOException) {
          promise.reject("save", "could not save $fileName: ${e.message}", e)
        }
      }
      // Before Android 10 the public Downloads folder needs the storage permission.
      val permissions = appContext.permissions
      val storage = Manifest.permission.WRITE_EXTERNAL_STORAGE
      when {
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q -> save()
        permissions == null -> promise.reject("permission", "no permission manager to ask for storage", null)
        permissions.hasGrantedPermissions(storage) -> save()
        else -> permissions.askForPermissions(
          { result ->
            if (result[storage]?.status == PermissionsStatus.GRANTED) save()
            else promise.reject("permission", "the storage permission was denied", null)
          },
          storage
        )
      }
    }
  }

  private fun saveToMediaStore(fileName: String, contentType: String, bytes: ByteArray): String {
    val resolver = context.contentResolver
    val values = ContentValues()
    values.put(MediaStore.MediaColumns.DISPLAY_NAME, fileName)
    values.put(MediaStore.MediaColumns.MIME_TYPE, contentType)
    values.put(MediaStore.MediaColumns.IS_PENDING, 1)
    val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
    if (uri == null) throw IOException("Downloads refused a new file")
    try {
      val out = resolver.openOutputStream(uri)
      if (out == null) throw IOException("Downloads gave no file to write")
      out.use { it.write(bytes) }
      val done = ContentValues()
      done.put(MediaStore.MediaColumns.IS_PENDING, 0)
      resolver.update(uri, done, null, null)
    } catch (e: IOException) {
      resolver.delete(uri, null, null)
      throw e
    }
    // Downloads numbers a name already there; the notification shows the one it kept.
    var saved = fileName
    val cursor = resolver.query(uri, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null)
    cursor?.use { if (it.moveToFirst()) saved = it.getString(0) }
    notifySaved(saved, contentType, uri)
    return saved
  }

  @Suppress("DEPRECATION")
  private fun saveToFolder(fileName: String, contentType: String, bytes: ByteArray): String {
    val folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
    if (!folder.isDirectory && !folder.mkdirs()) throw IOException("no Downloads folder")
    val saved = DownloadFiles.uniqueName(fileName) { File(folder, it).exists() }
    val file = File(folder, saved)
    file.writeBytes(bytes)
    // Lists it in Downloads and shows the completed download's notification.
    val manager = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
    manager.addCompletedDownload(saved, saved, true, contentType, file.absolutePath, bytes.size.toLong(), true)
    return saved
  }

  private fun notifySaved(fileName: String, contentType: String, uri: Uri) {
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    manager.createNotificationChannel(
      NotificationChannel(CHANNEL_ID, "Downloads", NotificationManager.IMPORTANCE_LOW)
    )
    val view = Intent(Intent.ACTION_VIEW)
    view.setDataAndType(uri, contentType)
    view.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
    val tap = PendingIntent.getActivity(context, fileName.hashCode(), view, PendingIntent.FLAG_IMMUTABLE)
    val notification = Notification.Builder(context, CHANNEL_ID)
      .setSmallIcon(android.R.drawable.stat_sys_download_done)
      .setContentTitle(fileName)
      .setContentText("Download complete")
      .setContentIntent(tap)
      .setAutoCancel(true)
      .build()
    // Without the notification permission (Android 13+) the file is saved all the same.
    manager.notify(fileName.hashCode(), notification)
  }
}
