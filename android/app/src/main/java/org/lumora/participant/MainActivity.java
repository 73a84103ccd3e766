package org.lumora.participant;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import org.lumora.participant.video.NativeVideoPlayerPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not found by `npx cap sync`: they join the bridge before it starts.
        registerPlugin(NativeVideoPlayerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
