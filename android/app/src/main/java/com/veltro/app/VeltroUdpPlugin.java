package com.veltro.app;

import android.content.Context;
import android.net.wifi.WifiManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's UDP socket for finding cards on the LAN: exchange() sends one datagram (a broadcast
 * too) and gathers the answers that reach the same socket within a window.
 */
@CapacitorPlugin(name = "VeltroUdp")
public class VeltroUdpPlugin extends Plugin {

    // An exchange blocks for its whole window: it gets a thread of its own rather than the
    // bridge's plugin thread, which every other plugin call (BLE among them) waits on.
    private final ExecutorService worker = Executors.newCachedThreadPool();

    @PluginMethod
    public void exchange(PluginCall call) {
        JSObject options = call.getData();
        String host = call.getString("host");
        String message = call.getString("message");
        int port = options.optInt("port", -1);
        long windowMs = UdpExchange.clampWindow(options.optDouble("windowMs", 0));
        boolean receive = Boolean.TRUE.equals(call.getBoolean("receive", false));
        if (host == null || host.isEmpty()) {
            call.reject("udp:fail host missing");
            return;
        }
        if (port < 1 || port > 65535) {
            call.reject("udp:fail bad port");
            return;
        }
        if (message == null) {
            call.reject("udp:fail message missing");
            return;
        }
        worker.execute(() -> run(call, host, port, message, windowMs, receive));
    }

    private void run(PluginCall call, String host, int port, String message, long windowMs, boolean receive) {
        // Android's Wi-Fi filters out broadcast and multicast frames unless some app holds this
        // lock: without it the cards' answers to the broadcast may never arrive.
        WifiManager.MulticastLock lock = null;
        try {
            WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
            if (wifi != null && receive) {
                lock = wifi.createMulticastLock("veltro-udp");
                lock.setReferenceCounted(false);
                lock.acquire();
            }
            List<UdpExchange.Answer> answers = UdpExchange.run(host, port, message, windowMs, receive);
            JSArray list = new JSArray();
            for (UdpExchange.Answer answer : answers) {
                JSObject item = new JSObject();
                item.put("message", answer.message);
                item.put("host", answer.host);
                item.put("port", answer.port);
                item.put("size", answer.size);
                list.put(item);
            }
            JSObject result = new JSObject();
            result.put("answers", list);
            call.resolve(result);
        } catch (UdpExchange.Failure e) {
            call.reject("udp:fail " + e.getMessage(), e);
        } catch (RuntimeException e) {
            // SecurityException (a permission missing from the manifest) and the like.
            call.reject("udp:fail " + e, e);
        } finally {
            if (lock != null && lock.isHeld()) lock.release();
        }
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdownNow();
    }
}
