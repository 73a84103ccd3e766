package org.lumora.participant.video;

import com.getcapacitor.JSObject;

/** Where the player stands, in the form of the plugin's `stateChange` events and `getState` answers. */
final class PlaybackState {

    static final String IDLE = "idle";
    static final String BUFFERING = "buffering";
    static final String READY = "ready";
    static final String ENDED = "ended";

    /** A player that is not open. */
    static final PlaybackState CLOSED = new PlaybackState(IDLE, false, 0);

    final String playbackState;
    final boolean playWhenReady;
    final long positionMs;

    PlaybackState(String playbackState, boolean playWhenReady, long positionMs) {
        this.playbackState = playbackState;
        this.playWhenReady = playWhenReady;
        this.positionMs = positionMs;
    }

    JSObject toJSObject() {
        JSObject state = new JSObject();
        state.put("playbackState", playbackState);
        state.put("playWhenReady", playWhenReady);
        state.put("positionMs", positionMs);
        return state;
    }
}
