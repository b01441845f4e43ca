package com.tavrin.host

import android.content.Context
import android.os.Bundle
import android.os.CancellationSignal
import android.os.ParcelFileDescriptor
import android.print.PageRange
import android.print.PrintAttributes
import android.print.PrintDocumentAdapter
import android.print.PrintDocumentInfo
import android.print.PrintManager
import android.util.Base64
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream
import java.util.UUID

/**
 * Prints a PDF under a job name through the system print service. The app's files live in the web
 * view's private storage, so the bytes arrive with the call; they are written to a cache file that
 * the print adapter streams, whatever page format the printer asks for, and removed afterwards.
 * The call completes when the print dialog is done.
 */
@CapacitorPlugin(name = "Print")
class PrintPlugin : Plugin() {
    override fun load() {
        // Copies of a process that was killed while printing are never removed by their adapter.
        File(context.cacheDir, PRINT_FOLDER).deleteRecursively()
    }

    @PluginMethod
    fun printPdf(call: PluginCall) {
        val jobName = call.getString("jobName")?.takeIf { it.isNotBlank() } ?: "Document"
        val data = call.getString("data")
        if (data == null) {
            call.reject("No PDF data to print")
            return
        }
        val file: File
        try {
            val directory = File(context.cacheDir, PRINT_FOLDER).apply { mkdirs() }
            file = File(directory, "${UUID.randomUUID()}.pdf")
            file.writeBytes(Base64.decode(data, Base64.DEFAULT))
        } catch (e: Exception) {
            call.reject(e.message ?: "Cannot prepare the PDF for printing", e)
            return
        }
        activity.runOnUiThread {
            try {
                val manager = activity.getSystemService(Context.PRINT_SERVICE) as PrintManager
                manager.print(jobName, FilePrintAdapter(file, jobName) { call.resolve() }, null)
            } catch (e: Exception) {
                file.delete()
                call.reject(e.message ?: "Cannot print this PDF", e)
            }
        }
    }

    private class FilePrintAdapter(
        private val file: File,
        private val jobName: String,
        private val onDone: () -> Unit,
    ) : PrintDocumentAdapter() {
        override fun onLayout(
            oldAttributes: PrintAttributes?,
            newAttributes: PrintAttributes,
            cancellationSignal: CancellationSignal,
            callback: LayoutResultCallback,
            extras: Bundle?,
        ) {
            if (cancellationSignal.isCanceled) {
                callback.onLayoutCancelled()
                return
            }
            val info = PrintDocumentInfo.Builder(jobName)
                .setContentType(PrintDocumentInfo.CONTENT_TYPE_DOCUMENT)
                .build()
            callback.onLayoutFinished(info, oldAttributes != newAttributes)
        }

        override fun onWrite(
            pages: Array<out PageRange>,
            destination: ParcelFileDescriptor,
            cancellationSignal: CancellationSignal,
            callback: WriteResultCallback,
        ) {
            try {
                FileInputStream(file).use { input ->
                    FileOutputStream(destination.fileDescriptor).use { output ->
                        val buffer = ByteArray(64 * 1024)
                        while (true) {
                            if (cancellationSignal.isCanceled) {
                                callback.onWriteCancelled()
                                return
                            }
                            val read = input.read(buffer)
                            if (read < 0) break
                            output.write(buffer, 0, read)
                        }
                    }
                }
                callback.onWriteFinished(arrayOf(PageRange.ALL_PAGES))
            } catch (e: Exception) {
                callback.onWriteFailed(e.message)
            }
        }

        override fun onFinish() {
            file.delete()
            onDone()
        }
    }

    private companion object {
        const val PRINT_FOLDER = "print"
    }
}
