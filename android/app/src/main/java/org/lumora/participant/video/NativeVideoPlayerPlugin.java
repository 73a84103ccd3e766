package org.lumora.participant.video;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The phone's full-screen video player for the app (src/platform/video/native-video-player-plugin.ts):
 * `show`, `getState`, `showControls`, `close`, and the events `stateChange`, `touch` and `error`.
 * Leaving the video with the back button is reported as a state change that is ready and paused.
 * Plugin calls arrive on the bridge's thread; the player lives on the main thread.
 */
@CapacitorPlugin(name = "NativeVideoPlayer")
public class NativeVideoPlayerPlugin extends Plugin implements VideoEvents {

    private FullscreenVideoPlayer player;

    @PluginMethod
    public void show(PluginCall call) {
        VideoShowOptions options;
        try {
            options = VideoShowOptions.from(call, getBridge().getLocalUrl());
        } catch (IllegalArgumentException refused) {
            call.reject(refused.getMessage());
            return;
        }
        onMainThread(() -> {
            closePlayer();
            Activity activity = getActivity();
            if (activity == null || activity.isFinishing()) {
                call.reject("The video cannot be shown: the app is closing");
                return;
            }
            try {
                player = new FullscreenVideoPlayer(activity, options, this);
                player.open();
                call.resolve();
            } catch (RuntimeException failure) {
                closePlayer();
                call.reject("The video player could not be opened: " + failure.getMessage(), failure);
            }
        });
    }

    @PluginMethod
    public void getState(PluginCall call) {
        onMainThread(() -> call.resolve((player == null ? PlaybackState.CLOSED : player.state()).toJSObject()));
    }

    @PluginMethod
    public void showControls(PluginCall call) {
        onMainThread(() -> {
            if (player != null) player.showControls();
            call.resolve();
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        onMainThread(() -> {
            closePlayer();
            call.resolve();
        });
    }

    @Override
    protected void handleOnPause() {
        if (player != null) player.pause();
    }

    @Override
    protected void handleOnDestroy() {
        closePlayer();
    }

    @Override
    public void onStateChange(PlaybackState state) {
        notifyListeners("stateChange", state.toJSObject());
    }

    @Override
    public void onTouch() {
        notifyListeners("touch", new JSObject());
    }

    @Override
    public void onError(JSObject error) {
        notifyListeners("error", error);
    }

    @Override
    public void onLeave(PlaybackState lastState) {
        player = null;
        notifyListeners("stateChange", lastState.toJSObject());
    }

    private void closePlayer() {
        if (player == null) return;
        player.close();
        player = null;
    }

    private void onMainThread(Runnable task) {
        getBridge().executeOnMainThread(task);
    }
}
