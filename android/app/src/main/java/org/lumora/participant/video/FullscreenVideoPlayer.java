package org.lumora.participant.video;

import android.app.Activity;
import android.app.Dialog;
import android.content.res.ColorStateList;
import android.graphics.Color;
import android.media.MediaPlayer;
import android.view.Gravity;
import android.view.MotionEvent;
import android.view.View;
import android.view.ViewGroup;
import android.widget.FrameLayout;
import android.widget.MediaController;
import android.widget.ProgressBar;
import android.widget.TextView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;

/**
 * One video in a full-screen dialog over the app: Android's VideoView with its media controller.
 * Used on the main thread only. Once closed it reports nothing more.
 */
final class FullscreenVideoPlayer {

    private static final String TAG = "NativeVideoPlayer";

    private final Activity activity;
    private final VideoShowOptions options;
    private final VideoEvents events;
    private Dialog dialog;
    private ReportingVideoView video;
    private MediaController controls;
    private ProgressBar buffering;
    private String playbackState = PlaybackState.BUFFERING;
    private boolean playWhenReady = true;
    private boolean prepared;
    private boolean closed;

    FullscreenVideoPlayer(Activity activity, VideoShowOptions options, VideoEvents events) {
        this.activity = activity;
        this.options = options;
        this.events = events;
    }

    void open() {
        FrameLayout root = new FrameLayout(activity);
        root.setBackgroundColor(Color.BLACK);

        video = new ReportingVideoView(activity, this::onPlayingChanged);
        video.setKeepScreenOn(true);
        root.addView(video, centered());

        buffering = new ProgressBar(activity);
        buffering.setIndeterminateTintList(ColorStateList.valueOf(options.bufferingColor));
        root.addView(buffering, centered());

        String caption = (options.title + "\n" + options.description).trim();
        if (!caption.isEmpty()) root.addView(captionView(caption), atTop());

        controls = new MediaController(activity, options.useFastForward);
        controls.setMediaPlayer(video);
        controls.setAnchorView(root);

        video.setOnPreparedListener(this::onPrepared);
        video.setOnInfoListener(this::onInfo);
        video.setOnCompletionListener((player) -> report(PlaybackState.ENDED, playWhenReady));
        video.setOnErrorListener(this::onError);
        video.setOnTouchListener(this::onTouch);

        dialog = new Dialog(activity, android.R.style.Theme_Black_NoTitleBar_Fullscreen);
        dialog.setContentView(root);
        dialog.setCancelable(true);
        dialog.setOnCancelListener((cancelled) -> leave());
        dialog.show();
        video.setVideoURI(options.uri);
    }

    PlaybackState state() {
        if (closed) return PlaybackState.CLOSED;
        return new PlaybackState(playbackState, playWhenReady, position());
    }

    void showControls() {
        if (!closed && prepared) controls.show();
    }

    /** The app goes to the background: the video pauses, which reports it as the user's pause. */
    void pause() {
        if (!closed && prepared && video.isPlaying()) video.pause();
    }

    void close() {
        if (closed) return;
        closed = true;
        controls.hide();
        video.stopPlayback();
        try {
            dialog.dismiss();
        } catch (IllegalArgumentException windowGone) {
            // The activity's window went first (the app is closing): nothing is left to dismiss.
            Logger.debug(TAG, "The video dialog was already detached: " + windowGone.getMessage());
        }
    }

    /** Also called again when the view reopens the file after its surface came back. */
    private void onPrepared(MediaPlayer player) {
        if (closed) return;
        buffering.setVisibility(View.GONE);
        if (!prepared && options.startAtMs > 0) video.seekTo(options.startAtMs);
        prepared = true;
        if (playWhenReady) video.start();
    }

    private boolean onInfo(MediaPlayer player, int what, int extra) {
        if (what == MediaPlayer.MEDIA_INFO_BUFFERING_START) {
            buffering.setVisibility(View.VISIBLE);
            report(PlaybackState.BUFFERING, playWhenReady);
        } else if (what == MediaPlayer.MEDIA_INFO_BUFFERING_END) {
            buffering.setVisibility(View.GONE);
            report(PlaybackState.READY, playWhenReady);
        }
        return false;
    }

    private void onPlayingChanged(boolean playing) {
        // A pause is always reported as ready and paused, even while buffering, as the app expects.
        report(prepared ? PlaybackState.READY : playbackState, playing);
    }

    private boolean onError(MediaPlayer player, int what, int extra) {
        if (closed) return true;
        playbackState = PlaybackState.IDLE;
        buffering.setVisibility(View.GONE);
        JSObject error = new JSObject();
        error.put("message", "The video " + options.uri + " could not be played: " + describe(what, extra));
        error.put("what", what);
        error.put("extra", extra);
        events.onError(error);
        // Handled: no system dialog on top of ours.
        return true;
    }

    private boolean onTouch(View view, MotionEvent event) {
        if (event.getAction() == MotionEvent.ACTION_UP) {
            view.performClick();
            if (!closed) events.onTouch();
        }
        return true;
    }

    private void leave() {
        if (closed) return;
        PlaybackState last = new PlaybackState(PlaybackState.READY, false, position());
        close();
        events.onLeave(last);
    }

    private void report(String newState, boolean newPlayWhenReady) {
        if (closed || (newState.equals(playbackState) && newPlayWhenReady == playWhenReady)) return;
        playbackState = newState;
        playWhenReady = newPlayWhenReady;
        events.onStateChange(state());
    }

    private long position() {
        if (!prepared) return options.startAtMs;
        if (PlaybackState.ENDED.equals(playbackState)) return video.getDuration();
        return video.getCurrentPosition();
    }

    private TextView captionView(String caption) {
        TextView view = new TextView(activity);
        view.setText(caption);
        view.setTextColor(options.textColor);
        int padding = Math.round(16 * activity.getResources().getDisplayMetrics().density);
        view.setPadding(padding, padding, padding, padding);
        return view;
    }

    private static FrameLayout.LayoutParams centered() {
        return new FrameLayout.LayoutParams(
            ViewGroup.LayoutParams.WRAP_CONTENT,
            ViewGroup.LayoutParams.WRAP_CONTENT,
            Gravity.CENTER
        );
    }

    private static FrameLayout.LayoutParams atTop() {
        return new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.WRAP_CONTENT, Gravity.TOP);
    }

    private static String describe(int what, int extra) {
        switch (extra) {
            case MediaPlayer.MEDIA_ERROR_IO:
                return "the file could not be read";
            case MediaPlayer.MEDIA_ERROR_MALFORMED:
                return "the file is malformed";
            case MediaPlayer.MEDIA_ERROR_UNSUPPORTED:
                return "the format is not supported";
            case MediaPlayer.MEDIA_ERROR_TIMED_OUT:
                return "the player timed out";
            default:
                return what == MediaPlayer.MEDIA_ERROR_SERVER_DIED ? "the media service stopped" : "unknown error " + what + "/" + extra;
        }
    }
}
