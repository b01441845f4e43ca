package com.tavrin.dev;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.tavrin.host.DocumentImportPlugin;
import com.tavrin.host.PrintPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Host plug-ins must be registered before the bridge starts.
        registerPlugin(DocumentImportPlugin.class);
        registerPlugin(PrintPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
