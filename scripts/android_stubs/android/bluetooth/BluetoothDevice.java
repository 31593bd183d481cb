package android.bluetooth;

import java.io.IOException;
import java.util.UUID;

public final class BluetoothDevice {
    public native String getName();
    public native String getAddress();
    public native BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException;
    public native BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) throws IOException;
}
