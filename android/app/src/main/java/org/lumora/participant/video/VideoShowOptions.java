package org.lumora.participant.video;

import android.graphics.Color;
import android.net.Uri;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.File;

/** The options of `show`, read and checked before anything is opened. */
final class VideoShowOptions {

    private static final int WHITE = 0xffffffff;

    final Uri uri;
    final int startAtMs;
    final String title;
    final String description;
    /** The media controller can only show or hide fast-forward and rewind together. */
    final boolean useFastForward;
    final int textColor;
    final int bufferingColor;

    private VideoShowOptions(PluginCall call, String localUrl) {
        uri = playableUri(call.getString("url"), localUrl);
        startAtMs = Math.max(0, call.getInt("startAtMs", 0));
        JSObject controls = call.getObject("controls", new JSObject());
        title = controls.getString("title", "");
        description = controls.getString("description", "");
        useFastForward = !(isSet(controls, "hideFastForward") || isSet(controls, "hideRewind"));
        JSObject colors = call.getObject("colors", new JSObject());
        textColor = argb(colors.getString("text"), WHITE);
        bufferingColor = argb(colors.getString("buffering"), WHITE);
    }

    /** @throws IllegalArgumentException with a message for the caller when the options cannot be played */
    static VideoShowOptions from(PluginCall call, String localUrl) {
        return new VideoShowOptions(call, localUrl);
    }

    /**
     * The app hands over the web view's address of the downloaded file (what the web view may load);
     * the media player needs the file itself.
     */
    static Uri playableUri(String url, String localUrl) {
        if (url == null || url.isEmpty()) throw new IllegalArgumentException("Please provide the url of the video");
        Uri uri = Uri.parse(url);
        String path = uri.getPath();
        if (localUrl != null && url.startsWith(localUrl) && path != null) {
            if (path.startsWith(Bridge.CAPACITOR_FILE_START)) {
                return Uri.fromFile(new File(path.substring(Bridge.CAPACITOR_FILE_START.length())));
            }
            if (path.startsWith(Bridge.CAPACITOR_CONTENT_START)) {
                return Uri.parse("content:/" + path.substring(Bridge.CAPACITOR_CONTENT_START.length()));
            }
        }
        String scheme = uri.getScheme();
        if ("file".equals(scheme) || "content".equals(scheme) || "https".equals(scheme)) return uri;
        throw new IllegalArgumentException("Not a playable video address: " + url);
    }

    private static boolean isSet(JSObject object, String name) {
        return Boolean.TRUE.equals(object.getBool(name));
    }

    /** "#AARRGGBB", alpha first; anything else gives the fallback. */
    private static int argb(String color, int fallback) {
        if (color == null) return fallback;
        try {
            return Color.parseColor(color);
        } catch (IllegalArgumentException notAColor) {
            return fallback;
        }
    }
}
