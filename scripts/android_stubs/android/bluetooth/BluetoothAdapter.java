package android.bluetooth;

import java.util.Set;

public final class BluetoothAdapter {
    public static native boolean checkBluetoothAddress(String address);
    public native boolean isEnabled();
    public native Set<BluetoothDevice> getBondedDevices();
    public native boolean cancelDiscovery();
    public native BluetoothDevice getRemoteDevice(String address);
}
