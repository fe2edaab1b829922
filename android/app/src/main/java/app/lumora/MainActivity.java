package app.lumora;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The web view's default font size at the standard system text size. */
    private static final int STANDARD_FONT_SIZE = 16;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The system's text size reaches the pages as the web view's default font size, which the
        // pages' type grows with, as with a browser's text setting. The web view's own text zoom
        // stays at 100 so that text is not enlarged twice. A new text size restarts the activity.
        WebSettings settings = getBridge().getWebView().getSettings();
        settings.setTextZoom(100);
        float scale = getResources().getConfiguration().fontScale;
        settings.setDefaultFontSize(Math.max(1, Math.min(72, Math.round(STANDARD_FONT_SIZE * scale))));
    }
}
