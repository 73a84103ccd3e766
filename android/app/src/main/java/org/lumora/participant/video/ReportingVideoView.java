package org.lumora.participant.video;

import android.annotation.SuppressLint;
import android.content.Context;
import android.widget.VideoView;

/**
 * A VideoView that tells when playback is started or paused, whoever asks for it (the media
 * controller's button, a media key, the plugin): VideoView itself reports neither.
 */
@SuppressLint("ViewConstructor")
final class ReportingVideoView extends VideoView {

    interface PlayingListener {
        void onPlayingChanged(boolean playing);
    }

    private final PlayingListener listener;

    ReportingVideoView(Context context, PlayingListener listener) {
        super(context);
        this.listener = listener;
    }

    @Override
    public void start() {
        super.start();
        listener.onPlayingChanged(true);
    }

    @Override
    public void pause() {
        super.pause();
        listener.onPlayingChanged(false);
    }
}
