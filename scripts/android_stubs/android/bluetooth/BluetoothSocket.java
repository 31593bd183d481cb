package android.bluetooth;

import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

public final class BluetoothSocket implements Closeable {
    public native void connect() throws IOException;
    public native boolean isConnected();
    public native InputStream getInputStream() throws IOException;
    public native OutputStream getOutputStream() throws IOException;
    public native BluetoothDevice getRemoteDevice();
    @Override
    public native void close() throws IOException;
}
