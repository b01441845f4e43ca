package com.tavrin.host

import android.app.Activity
import android.content.Intent
import android.database.ContentObserver
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.ParcelFileDescriptor
import android.provider.OpenableColumns
import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import android.util.Base64
import androidx.activity.result.ActivityResult
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.io.IOException
import java.io.InputStream
import java.io.RandomAccessFile
import java.util.UUID
import java.util.concurrent.Executors

/**
 * The device half of the document-import channel. Files other apps hand over (open-with and share)
 * wait in arrival order until the app asks for them; each one is copied into the app's cache before
 * the app sees it, so the app only ever deletes its own copies, never the sender's file. The app
 * reads those copies back in pieces through the staged-file methods, which serve nothing outside
 * the two staging directories.
 * Answers that carry a map travel as `{ value: map }`; an absent `value` means "nothing".
 */
@CapacitorPlugin(name = "DocumentImport")
class DocumentImportPlugin : Plugin() {
    private val waiting = ArrayDeque<Uri>()
    private val observers = HashMap<Uri, ContentObserver>()
    private val copier = Executors.newSingleThreadExecutor()
    private var deepLinkSchemes: Set<String> = emptySet()

    override fun load() {
        // Copies left by an earlier process belong to imports that can no longer finish; the
        // copier runs this before any copy of this process.
        copier.execute { stagingFolders.forEach { File(context.cacheDir, it).deleteRecursively() } }
        activity?.intent?.let { enqueue(it) }
    }

    override fun handleOnNewIntent(intent: Intent) {
        super.handleOnNewIntent(intent)
        enqueue(intent)
    }

    override fun handleOnDestroy() {
        synchronized(waiting) {
            observers.values.forEach { context.contentResolver.unregisterContentObserver(it) }
            observers.clear()
        }
        copier.shutdown()
        super.handleOnDestroy()
    }

    @PluginMethod
    fun hostPackageName(call: PluginCall) {
        call.resolve(JSObject().put("value", context.packageName))
    }

    @PluginMethod
    fun configure(call: PluginCall) {
        val schemes = call.getArray("deepLinkSchemes", JSArray())
        deepLinkSchemes = (0 until schemes.length()).mapNotNull { schemes.optString(it, null) }.toSet()
        call.resolve()
    }

    @PluginMethod
    fun hasPendingImport(call: PluginCall) {
        val pending = synchronized(waiting) { waiting.isNotEmpty() }
        call.resolve(JSObject().put("value", pending))
    }

    @PluginMethod
    fun normalizeOpenIntent(call: PluginCall) {
        val channel = call.getString("channel") ?: "systemOpenWith"
        // Taken off the queue at once: a file handed out no longer counts as waiting.
        val uri = synchronized(waiting) {
            val next = waiting.removeFirstOrNull()
            if (next != null) stopObserving(next)
            next
        }
        if (uri == null) {
            call.resolve(JSObject())
            return
        }
        copier.execute {
            try {
                val copy = copyIntoCache(uri, HAND_OVER_FOLDER)
                val payload = JSObject()
                    .put("channel", channel)
                    .put("uri", uri.toString())
                    .put("path", copy.file.absolutePath)
                    .put("fileName", copy.fileName)
                referrerPackage()?.let { payload.put("sourceAppId", it) }
                payload.put("persistable", false)
                call.resolve(JSObject().put("value", payload))
            } catch (e: Exception) {
                rejectCopy(call, e)
            }
        }
    }

    @PluginMethod
    fun pickSingleDocument(call: PluginCall) {
        val types = call.getArray("mimeTypes", JSArray())
        val mimeTypes = (0 until types.length()).mapNotNull { types.optString(it, null) }.toTypedArray()
        val intent = Intent(Intent.ACTION_OPEN_DOCUMENT).apply {
            addCategory(Intent.CATEGORY_OPENABLE)
            type = if (mimeTypes.size == 1) mimeTypes[0] else "*/*"
            if (mimeTypes.size > 1) putExtra(Intent.EXTRA_MIME_TYPES, mimeTypes)
        }
        startActivityForResult(call, intent, "pickResult")
    }

    @PluginMethod
    fun stagingDirectories(call: PluginCall) {
        val directories = JSArray()
        stagingFolders.forEach { directories.put(File(context.cacheDir, it).absolutePath) }
        call.resolve(JSObject().put("value", directories))
    }

    @PluginMethod
    fun statStagedFile(call: PluginCall) {
        val file = stagedFile(call) ?: return
        if (!file.isFile) {
            call.resolve(JSObject())
            return
        }
        call.resolve(JSObject().put("value", JSObject().put("size", file.length())))
    }

    @PluginMethod
    fun readStagedFile(call: PluginCall) {
        val file = stagedFile(call) ?: return
        val offset = call.data.optLong("offset", -1L)
        val length = call.data.optInt("length", -1)
        if (offset < 0 || length < 0) {
            call.reject("readStagedFile needs an offset and a length")
            return
        }
        try {
            val buffer = ByteArray(minOf(length, MAX_READ_BYTES))
            var filled = 0
            RandomAccessFile(file, "r").use { input ->
                input.seek(offset)
                while (filled < buffer.size) {
                    val read = input.read(buffer, filled, buffer.size - filled)
                    if (read < 0) break
                    filled += read
                }
            }
            val data = Base64.encodeToString(buffer, 0, filled, Base64.NO_WRAP)
            call.resolve(JSObject().put("value", data))
        } catch (e: IOException) {
            call.reject(e.message ?: "Cannot read the staged file", e)
        }
    }

    @PluginMethod
    fun removeStagedFile(call: PluginCall) {
        val file = stagedFile(call) ?: return
        if (file.isFile && !file.delete()) {
            call.reject("Cannot remove the staged file")
            return
        }
        // The copy's own "<uuid>" directory goes with its last file.
        val directory = file.parentFile
        if (directory != null && directory.parentFile?.let { isStagingRoot(it) } == true) {
            if (directory.list()?.isEmpty() == true) directory.delete()
        }
        call.resolve()
    }

    /**
     * The file a staged-file call names, with every link resolved, when it lies inside a staging
     * directory below its own "<uuid>" directory; otherwise the call is refused and null answered.
     */
    private fun stagedFile(call: PluginCall): File? {
        val path = call.getString("path")
        val file = try {
            path?.takeIf { it.startsWith("/") }?.let { File(it).canonicalFile }
        } catch (e: IOException) {
            null
        }
        val root = file?.parentFile?.parentFile
        if (file == null || root == null || !isStagingRoot(root)) {
            call.reject("The path lies outside the import staging directories", PATH_REFUSED)
            return null
        }
        return file
    }

    private fun isStagingRoot(directory: File): Boolean {
        return try {
            val canonical = directory.canonicalPath
            stagingFolders.any { File(context.cacheDir, it).canonicalPath == canonical }
        } catch (e: IOException) {
            false
        }
    }

    @ActivityCallback
    private fun pickResult(call: PluginCall, result: ActivityResult) {
        val uri = result.data?.data
        if (result.resultCode != Activity.RESULT_OK || uri == null) {
            call.resolve(JSObject()) // cancelled
            return
        }
        copier.execute {
            try {
                val copy = copyIntoCache(uri, PICK_FOLDER)
                val answer = JSObject()
                    .put("path", copy.file.absolutePath)
                    .put("fileName", copy.fileName)
                    .put("byteSize", copy.file.length())
                context.contentResolver.getType(uri)?.let { answer.put("mimeType", it) }
                call.resolve(JSObject().put("value", answer))
            } catch (e: Exception) {
                rejectCopy(call, e)
            }
        }
    }

    private fun enqueue(intent: Intent) {
        val uris = when (intent.action) {
            // Signing links (custom schemes) are delivered by @capacitor/app; only files wait here.
            Intent.ACTION_VIEW -> listOfNotNull(intent.data?.takeIf { isFileUri(it) })
            Intent.ACTION_SEND -> listOfNotNull(streamOf(intent)?.takeIf { isFileUri(it) })
            Intent.ACTION_SEND_MULTIPLE -> streamsOf(intent).filter { isFileUri(it) }
            else -> emptyList()
        }
        if (uris.isEmpty()) return
        synchronized(waiting) {
            uris.forEach { uri ->
                waiting.addLast(uri)
                startObserving(uri)
            }
        }
        // Kept until a listener is attached, so a cold start's file is announced too.
        notifyListeners("onPendingImport", JSObject(), true)
    }

    private fun isFileUri(uri: Uri): Boolean {
        return when (uri.scheme) {
            "content" -> !isOwnProvider(uri)
            "file" -> !isInsideOwnData(uri)
            else -> false
        }
    }

    // The app's own providers serve its share copies and camera photos to other apps; another
    // app handing such a URI back must not make the app import its own files.
    private fun isOwnProvider(uri: Uri): Boolean {
        val authority = uri.authority ?: return true
        if (authority == "${context.packageName}.fileprovider") return true
        return try {
            context.packageManager.resolveContentProvider(authority, 0)?.packageName ==
                context.packageName
        } catch (e: Exception) {
            true
        }
    }

    // A file URI from another app must not make the app read its own private files (databases,
    // preferences) as if they were a document the user sent.
    private fun isInsideOwnData(uri: Uri): Boolean {
        val path = uri.path ?: return true
        return isInsideOwnData(path)
    }

    private fun isInsideOwnData(path: String): Boolean {
        return try {
            val target = File(path).canonicalPath
            val own = File(context.applicationInfo.dataDir).canonicalPath
            target == own || target.startsWith("$own/")
        } catch (e: IOException) {
            true
        }
    }

    @Suppress("DEPRECATION")
    private fun streamOf(intent: Intent): Uri? {
        return if (Build.VERSION.SDK_INT >= 33) {
            intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri::class.java)
        } else {
            intent.getParcelableExtra(Intent.EXTRA_STREAM) as? Uri
        }
    }

    @Suppress("DEPRECATION")
    private fun streamsOf(intent: Intent): List<Uri> {
        val streams = if (Build.VERSION.SDK_INT >= 33) {
            intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM, Uri::class.java)
        } else {
            intent.getParcelableArrayListExtra<Uri>(Intent.EXTRA_STREAM)
        }
        return streams?.filterNotNull() ?: emptyList()
    }

    private fun referrerPackage(): String? {
        val referrer = activity?.referrer ?: return null
        return if (referrer.scheme == "android-app") referrer.host else null
    }

    private fun startObserving(uri: Uri) {
        if (uri.scheme != "content" || observers.containsKey(uri)) return
        val observer = object : ContentObserver(Handler(Looper.getMainLooper())) {
            override fun onChange(selfChange: Boolean) {
                val change = JSObject()
                    .put("refId", uri.toString())
                    .put("uri", uri.toString())
                    .put("moved", false)
                displayName(uri)?.let { change.put("fileName", it) }
                notifyListeners("onExternalChange", change)
            }
        }
        try {
            context.contentResolver.registerContentObserver(uri, false, observer)
            observers[uri] = observer
        } catch (e: SecurityException) {
            // Some providers refuse observers; the file is still imported, only changes go unseen.
        }
    }

    private fun stopObserving(uri: Uri) {
        observers.remove(uri)?.let { context.contentResolver.unregisterContentObserver(it) }
    }

    private class CachedCopy(val file: File, val fileName: String)

    private fun copyIntoCache(uri: Uri, folder: String): CachedCopy {
        val fileName = safeFileName(displayName(uri) ?: uri.lastPathSegment)
        val directory = File(File(context.cacheDir, folder), UUID.randomUUID().toString())
        if (!directory.mkdirs()) throw IOException("Cannot create $folder directory")
        val target = File(directory, fileName)
        try {
            openSource(uri).use { source -> copyLimited(source, target, fileName) }
        } catch (e: Exception) {
            directory.deleteRecursively()
            throw e
        }
        return CachedCopy(target, fileName)
    }

    private fun openSource(uri: Uri): InputStream {
        if (uri.scheme != "file") {
            return context.contentResolver.openInputStream(uri)
                ?: throw IOException("The shared file cannot be opened")
        }
        // The path was checked when the intent arrived, but a link swapped in since then must not
        // lead the copy into the app's own files: the file actually opened is what is checked.
        val path = uri.path ?: throw SecurityException(OWN_DATA_REFUSED)
        val descriptor = ParcelFileDescriptor.open(File(path), ParcelFileDescriptor.MODE_READ_ONLY)
        try {
            val opened = Os.readlink("/proc/self/fd/${descriptor.fd}")
            if (isInsideOwnData(opened)) throw SecurityException(OWN_DATA_REFUSED)
            return ParcelFileDescriptor.AutoCloseInputStream(descriptor)
        } catch (e: Exception) {
            descriptor.close()
            throw e
        }
    }

    // The library keeps no file over its limit, so a larger copy stops at the limit instead of
    // filling the cache with bytes the app would refuse.
    private fun copyLimited(source: InputStream, target: File, fileName: String) {
        val buffer = ByteArray(64 * 1024)
        var total = 0L
        target.outputStream().use { sink ->
            while (true) {
                val read = source.read(buffer)
                if (read < 0) break
                total += read
                if (total > MAX_IMPORT_BYTES) throw FileTooLargeException(fileName)
                sink.write(buffer, 0, read)
            }
        }
    }

    private class FileTooLargeException(val fileName: String) :
        IOException(SIZE_UNSUPPORTED)

    private fun displayName(uri: Uri): String? {
        if (uri.scheme == "file") return uri.lastPathSegment
        return try {
            context.contentResolver.query(uri, arrayOf(OpenableColumns.DISPLAY_NAME), null, null, null)
                ?.use { cursor -> if (cursor.moveToFirst()) cursor.getString(0) else null }
        } catch (e: Exception) {
            null
        }
    }

    // A sender chooses the name: keep it readable, but never let it name another directory.
    private fun safeFileName(name: String?): String {
        val cleaned = (name ?: "").replace('/', '_').replace('\\', '_').replace('\u0000', '_').trim()
        return if (cleaned.isEmpty() || cleaned == "." || cleaned == "..") "document" else cleaned
    }

    private fun rejectCopy(call: PluginCall, e: Exception) {
        if (e is FileTooLargeException) {
            val data = JSObject().put("fileName", e.fileName)
            call.reject(SIZE_UNSUPPORTED, FILE_TOO_LARGE, e, data)
        } else if (isNoSpace(e)) {
            call.reject("Not enough storage to import the file", "IMPORT_NO_SPACE", e)
        } else {
            call.reject(e.message ?: e.javaClass.simpleName, e)
        }
    }

    private fun isNoSpace(e: Throwable?): Boolean {
        var cause = e
        while (cause != null) {
            if (cause is ErrnoException && cause.errno == OsConstants.ENOSPC) return true
            if (cause.message?.contains("ENOSPC") == true) return true
            cause = cause.cause
        }
        return false
    }

    private companion object {
        /** The library's size limit (50 MiB); larger copies are refused. */
        const val MAX_IMPORT_BYTES = 52_428_800L
        /** The most bytes one read answers, whatever is asked: one bridge message each. */
        const val MAX_READ_BYTES = 4 * 1024 * 1024
        const val FILE_TOO_LARGE = "IMPORT_FILE_TOO_LARGE"
        const val SIZE_UNSUPPORTED = "Selected file size is unsupported"
        const val PATH_REFUSED = "IMPORT_PATH_REFUSED"
        const val OWN_DATA_REFUSED = "The shared file lies in the app's own storage"
        const val PICK_FOLDER = "document_import_staging"
        const val HAND_OVER_FOLDER = "external_import"
        val stagingFolders = listOf(PICK_FOLDER, HAND_OVER_FOLDER)
    }
}
