package com.veltro.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // App-local plugins are not in capacitor.plugins.json: they join the bridge before it is made.
        registerPlugin(VeltroUdpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
