import UIKit
import WebKit
import Capacitor

/// The shell's web view, with the system's text size (Dynamic Type) handed to the pages as their
/// root font size: the pages' type grows with it as it does with a browser's text setting.
class ShellViewController: CAPBridgeViewController {
    /// The root font size for the reader's text size: the body text's 17 points at the standard
    /// size, which the theme takes as its base on iOS (as Safari's system font keyword gives it).
    private var rootFontSize: CGFloat {
        UIFontMetrics(forTextStyle: .body).scaledValue(for: 17, compatibleWith: traitCollection)
    }

    /// Sets the root font size as soon as the page has a root element, before it is drawn.
    private func textSizeScript() -> String {
        let size = String(format: "%.2fpx", Double(rootFontSize))
        return """
        (function () {
          var size = '\(size)';
          function apply() {
            var root = document.documentElement;
            if (root) root.style.fontSize = size;
            return root !== null;
          }
          if (!apply()) document.addEventListener('readystatechange', apply, { once: true });
        })();
        """
    }

    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        let script = WKUserScript(source: textSizeScript(), injectionTime: .atDocumentStart, forMainFrameOnly: true)
        webView?.configuration.userContentController.addUserScript(script)
        NotificationCenter.default.addObserver(self, selector: #selector(textSizeChanged), name: UIContentSizeCategory.didChangeNotification, object: nil)
    }

    /// A new text size in the system's settings reaches the open pages, and the next loads: the
    /// script added last runs last. (The bridge's own scripts are in the same list, so none is removed.)
    @objc private func textSizeChanged() {
        let script = textSizeScript()
        webView?.configuration.userContentController.addUserScript(WKUserScript(source: script, injectionTime: .atDocumentStart, forMainFrameOnly: true))
        webView?.evaluateJavaScript(script, completionHandler: nil)
    }
}
