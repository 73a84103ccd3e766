package org.lumora.participant.video;

import com.getcapacitor.JSObject;

/** What the open full-screen player reports; always called on the main thread. */
interface VideoEvents {
    void onStateChange(PlaybackState state);

    void onTouch();

    void onError(JSObject error);

    /** The user left the video (back button); the player has already closed itself. */
    void onLeave(PlaybackState lastState);
}
