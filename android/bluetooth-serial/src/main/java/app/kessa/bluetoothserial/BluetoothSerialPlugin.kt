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

/**
 * Bluetooth Classic serial link to paired receipt printers (Serial Port Profile). One link at a time;
 * every socket call runs on one background thread, so calls are handled in the order they came.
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
    }

    private val io: ExecutorService = Executors.newSingleThreadExecutor()
    private var socket: BluetoothSocket? = null
    private var address: String? = null

    private val adapter: BluetoothAdapter?
        get() = (context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager)?.adapter

    /** Below Android 12 the install-time permissions are enough. */
    private val needsRuntimePermissions: Boolean
        get() = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S

    private fun granted(alias: String) = !needsRuntimePermissions || getPermissionState(alias) == PermissionState.GRANTED

    private fun resolveGranted(call: PluginCall, granted: Boolean) {
        call.resolve(JSObject().put("granted", granted))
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
        call.resolve(JSObject().put("enabled", adapter?.isEnabled == true))
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    fun listPaired(call: PluginCall) {
        if (!granted(CONNECT)) return call.reject("Permission BLUETOOTH_CONNECT refusée.", "PERMISSION_DENIED")
        val devices = JSArray()
        adapter?.bondedDevices?.forEach { d ->
            devices.put(JSObject().put("name", d.name ?: "").put("address", d.address))
        }
        call.resolve(JSObject().put("devices", devices))
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    fun connect(call: PluginCall) {
        val target = call.getString("address")
        if (target.isNullOrBlank() || !BluetoothAdapter.checkBluetoothAddress(target)) {
            return call.reject("Adresse Bluetooth invalide.", "INVALID_ADDRESS")
        }
        if (!granted(CONNECT)) return call.reject("Permission BLUETOOTH_CONNECT refusée.", "PERMISSION_DENIED")
        io.execute {
            closeSocket()
            val bt = adapter
            if (bt == null || !bt.isEnabled) {
                call.resolve(JSObject().put("connected", false))
                return@execute
            }
            if (granted(SCAN)) bt.cancelDiscovery()
            val device = bt.getRemoteDevice(target)
            val opened = openSocket { device.createRfcommSocketToServiceRecord(SPP_UUID) }
                ?: openSocket { device.createInsecureRfcommSocketToServiceRecord(SPP_UUID) }
            socket = opened
            address = if (opened != null) target else null
            call.resolve(JSObject().put("connected", opened != null))
        }
    }

    private fun openSocket(make: () -> BluetoothSocket): BluetoothSocket? {
        var s: BluetoothSocket? = null
        return try {
            s = make()
            s.connect()
            s
        } catch (e: IOException) {
            try { s?.close() } catch (_: IOException) {}
            null
        } catch (e: SecurityException) {
            try { s?.close() } catch (_: IOException) {}
            null
        }
    }

    @PluginMethod
    fun status(call: PluginCall) {
        io.execute {
            val open = socket?.isConnected == true
            call.resolve(JSObject().put("connected", open).put("address", if (open) address else null))
        }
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
        val bytes = try {
            Base64.decode(data, Base64.DEFAULT)
        } catch (e: IllegalArgumentException) {
            return call.reject("Données mal encodées.", "BAD_DATA")
        }
        io.execute {
            val out = socket?.takeIf { it.isConnected }?.outputStream
            if (out == null) {
                call.resolve(JSObject().put("written", false))
                return@execute
            }
            try {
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
                Thread.currentThread().interrupt()
                call.reject("Envoi interrompu.", "WRITE_FAILED", e)
            }
        }
    }

    @PluginMethod
    fun disconnect(call: PluginCall) {
        io.execute {
            closeSocket()
            call.resolve()
        }
    }

    private fun closeSocket() {
        try {
            socket?.close()
        } catch (_: IOException) {
        }
        socket = null
        address = null
    }

    override fun handleOnDestroy() {
        io.execute { closeSocket() }
        io.shutdown()
        super.handleOnDestroy()
    }
}
