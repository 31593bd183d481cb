package app.kessa.bluetoothserial

import android.Manifest
import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothManager
import android.bluetooth.BluetoothSocket
import android.content.Context
import android.os.Build
import android.util.Base64
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback
import java.io.IOException
import java.util.UUID
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit

/**
 * Bluetooth Classic serial link to paired receipt printers (Serial Port Profile). One link at a time.
 * Connects and writes run in order on one background thread; `status` and `disconnect` do not queue
 * behind them, so a disconnect can abort a connect that is still waiting for the printer.
 */
@CapacitorPlugin(
    name = "BluetoothSerial",
    permissions = [
        Permission(alias = BluetoothSerialPlugin.CONNECT, strings = [Manifest.permission.BLUETOOTH_CONNECT]),
        Permission(alias = BluetoothSerialPlugin.SCAN, strings = [Manifest.permission.BLUETOOTH_SCAN]),
    ],
)
class BluetoothSerialPlugin : Plugin() {
    companion object {
        const val CONNECT = "connect"
        const val SCAN = "scan"
        private val SPP_UUID: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")
        private const val MAX_SETTLE_MS = 3000L
        private const val DEFAULT_CONNECT_TIMEOUT_MS = 10_000
    }

    private val io: ExecutorService = Executors.newSingleThreadExecutor()
    private val watchdog: ScheduledExecutorService = Executors.newSingleThreadScheduledExecutor()

    // Guarded by `lock`. `epoch` grows at every disconnect: a connect started before it gives up.
    private val lock = Any()
    private var socket: BluetoothSocket? = null
    private var connecting: BluetoothSocket? = null
    private var address: String? = null
    private var epoch = 0L

    private val adapter: BluetoothAdapter?
        get() = (context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager)?.adapter

    /** Below Android 12 the install-time permissions are enough. */
    private val needsRuntimePermissions: Boolean
        get() = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S

    private fun granted(alias: String) = !needsRuntimePermissions || getPermissionState(alias) == PermissionState.GRANTED

    private fun resolveGranted(
        call: PluginCall,
        granted: Boolean,
    ) {
        call.resolve(JSObject().put("granted", granted))
    }

    /** Runs the task on the socket thread; whatever it throws rejects the call instead of ending the app. */
    private fun queue(
        call: PluginCall,
        task: () -> Unit,
    ) {
        try {
            io.execute {
                try {
                    task()
                } catch (e: InterruptedException) {
                    Thread.currentThread().interrupt()
                    call.reject("Opération Bluetooth interrompue.", "INTERRUPTED", e)
                } catch (e: Exception) {
                    call.reject("Erreur Bluetooth inattendue.", "BLUETOOTH_ERROR", e)
                }
            }
        } catch (e: RejectedExecutionException) {
            call.reject("Le module Bluetooth est arrêté.", "UNAVAILABLE", e)
        }
    }

    @PluginMethod
    fun ensurePermissions(call: PluginCall) {
        when {
            !needsRuntimePermissions -> resolveGranted(call, true)
            !granted(CONNECT) -> requestPermissionForAlias(CONNECT, call, "connectPermissionCallback")
            else -> askScan(call)
        }
    }

    @PermissionCallback
    private fun connectPermissionCallback(call: PluginCall) {
        if (granted(CONNECT)) askScan(call) else resolveGranted(call, false)
    }

    private fun askScan(call: PluginCall) {
        if (granted(SCAN)) resolveGranted(call, true) else requestPermissionForAlias(SCAN, call, "scanPermissionCallback")
    }

    @PermissionCallback
    private fun scanPermissionCallback(call: PluginCall) {
        resolveGranted(call, granted(SCAN))
    }

    @PluginMethod
    fun isEnabled(call: PluginCall) {
        try {
            call.resolve(JSObject().put("enabled", adapter?.isEnabled == true))
        } catch (e: SecurityException) {
            call.reject("Permission Bluetooth refusée.", "PERMISSION_DENIED", e)
        }
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    fun listPaired(call: PluginCall) {
        if (!granted(CONNECT)) return call.reject("Permission BLUETOOTH_CONNECT refusée.", "PERMISSION_DENIED")
        try {
            val devices = JSArray()
            adapter?.bondedDevices?.forEach { d ->
                devices.put(JSObject().put("name", d.name ?: "").put("address", d.address))
            }
            call.resolve(JSObject().put("devices", devices))
        } catch (e: SecurityException) {
            call.reject("Permission BLUETOOTH_CONNECT refusée.", "PERMISSION_DENIED", e)
        }
    }

    /** Resolves `connected: false` when the printer cannot be reached within `timeoutMs`. */
    @SuppressLint("MissingPermission")
    @PluginMethod
    fun connect(call: PluginCall) {
        val target = call.getString("address")
        if (target.isNullOrBlank() || !BluetoothAdapter.checkBluetoothAddress(target)) {
            return call.reject("Adresse Bluetooth invalide.", "INVALID_ADDRESS")
        }
        if (!granted(CONNECT)) return call.reject("Permission BLUETOOTH_CONNECT refusée.", "PERMISSION_DENIED")
        // getInt: org.json keeps a small number from JavaScript as an Integer, which getLong ignores.
        val timeoutMs = (call.getInt("timeoutMs") ?: DEFAULT_CONNECT_TIMEOUT_MS).coerceIn(1000, 60_000).toLong()
        val started = synchronized(lock) { epoch }
        queue(call) {
            closeSocket()
            val bt = adapter
            if (bt == null || !bt.isEnabled) {
                call.resolve(JSObject().put("connected", false))
                return@queue
            }
            if (granted(SCAN)) bt.cancelDiscovery()
            val device = bt.getRemoteDevice(target)
            val deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeoutMs)
            val opened =
                openSocket(started, deadline) { device.createRfcommSocketToServiceRecord(SPP_UUID) }
                    ?: openSocket(started, deadline) { device.createInsecureRfcommSocketToServiceRecord(SPP_UUID) }
            val kept =
                synchronized(lock) {
                    if (opened != null && epoch == started) {
                        socket = opened
                        address = target
                        true
                    } else {
                        false
                    }
                }
            if (!kept) opened?.let(::closeQuietly)
            call.resolve(JSObject().put("connected", kept))
        }
    }

    /**
     * Opens one socket, closed from the watchdog thread when the deadline passes (the only way to end
     * a blocking `connect()`) or by `disconnect`. Null when it did not open in time.
     */
    private fun openSocket(
        started: Long,
        deadline: Long,
        make: () -> BluetoothSocket,
    ): BluetoothSocket? {
        val left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime())
        if (left <= 0) return null
        val s =
            try {
                make()
            } catch (_: IOException) {
                return null
            } catch (_: SecurityException) {
                return null
            }
        val registered =
            synchronized(lock) {
                if (epoch == started) connecting = s
                epoch == started
            }
        if (!registered) {
            closeQuietly(s)
            return null
        }
        val timer = watchdog.schedule({ closeQuietly(s) }, left, TimeUnit.MILLISECONDS)
        val open =
            try {
                s.connect()
                // The watchdog may have closed it just as it opened.
                timer.cancel(false) && s.isConnected
            } catch (_: IOException) {
                false
            } catch (_: SecurityException) {
                false
            } finally {
                timer.cancel(false)
                synchronized(lock) { if (connecting === s) connecting = null }
            }
        if (!open) closeQuietly(s)
        return if (open) s else null
    }

    /** The live socket's own state; a socket found closed is dropped. */
    @PluginMethod
    fun status(call: PluginCall) {
        val (open, at) =
            synchronized(lock) {
                val s = socket
                if (s != null && !s.isConnected) {
                    socket = null
                    address = null
                }
                Pair(socket != null, address)
            }
        call.resolve(JSObject().put("connected", open).put("address", if (open) at else null))
    }

    /**
     * Writes the bytes in chunks with a pause between them (small printer buffers), flushes, then waits
     * for the radio to send what the stream accepted: the stream's flush returns before the bytes left
     * the phone, and a disconnect right after it would cut the end of the receipt.
     */
    @PluginMethod
    fun write(call: PluginCall) {
        val data = call.getString("data") ?: return call.reject("Aucune donnée à envoyer.", "NO_DATA")
        val chunkSize = (call.getInt("chunkSize") ?: 512).coerceIn(1, 65536)
        val pauseMs = (call.getInt("pauseMs") ?: 20).coerceIn(0, 1000).toLong()
        val bytes =
            try {
                Base64.decode(data, Base64.DEFAULT)
            } catch (_: IllegalArgumentException) {
                return call.reject("Données mal encodées.", "BAD_DATA")
            }
        queue(call) {
            val s = synchronized(lock) { socket?.takeIf { it.isConnected } }
            if (s == null) {
                call.resolve(JSObject().put("written", false))
                return@queue
            }
            try {
                val out = s.outputStream
                var at = 0
                while (at < bytes.size) {
                    val end = minOf(at + chunkSize, bytes.size)
                    out.write(bytes, at, end - at)
                    out.flush()
                    at = end
                    if (at < bytes.size && pauseMs > 0) Thread.sleep(pauseMs)
                }
                out.flush()
                Thread.sleep(minOf(MAX_SETTLE_MS, 100L + bytes.size / 4))
                call.resolve(JSObject().put("written", true))
            } catch (e: IOException) {
                closeSocket()
                call.reject("Liaison Bluetooth interrompue pendant l'envoi.", "WRITE_FAILED", e)
            } catch (e: InterruptedException) {
                // Part of the job may be in the printer: the link is not reused.
                closeSocket()
                Thread.currentThread().interrupt()
                call.reject("Envoi interrompu.", "WRITE_FAILED", e)
            } catch (e: RuntimeException) {
                closeSocket()
                call.reject("Échec de l'envoi Bluetooth.", "WRITE_FAILED", e)
            }
        }
    }

    /** Not queued: it also aborts a connect still in progress. */
    @PluginMethod
    fun disconnect(call: PluginCall) {
        abortAndClose()
        call.resolve()
    }

    /** Makes a connect in progress give up, closing its socket, then closes the open link. */
    private fun abortAndClose() {
        val abandoned = synchronized(lock) { connecting.also { epoch++ } }
        abandoned?.let(::closeQuietly)
        closeSocket()
    }

    private fun closeSocket() {
        val s =
            synchronized(lock) {
                socket.also {
                    socket = null
                    address = null
                }
            }
        s?.let(::closeQuietly)
    }

    private fun closeQuietly(s: BluetoothSocket) {
        try {
            s.close()
        } catch (_: IOException) {
        }
    }

    override fun handleOnDestroy() {
        abortAndClose()
        io.shutdownNow()
        watchdog.shutdownNow()
        super.handleOnDestroy()
    }
}
