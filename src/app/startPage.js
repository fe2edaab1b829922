// Written into the page's head as an inline script (its hash is in the page's policy), so it runs as
// the page is read, before any file has arrived. For a start on a page from its address it marks
// the page (`data-start`, which shows that page's shell: src/app/shell.css) and, for a page whose
// view is a chunk of its own, fetches that view's chunks and styles together with the app's code
// rather than once the app asks for them (the build names them in the page). Inside the phone shell
// the app's code is on the device: nothing is fetched early there.
(function (win, doc) {
  var capacitor = win.Capacitor;
  if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) return;
  var url = String(win.location.hash).replace(/^#/, '');
  if (url.indexOf('/pages/') !== 0) return;
  var at = url.indexOf('?');
  var path = at < 0 ? url : url.slice(0, at);
  doc.documentElement.setAttribute('data-start', path);
  var files;
  try {
    var block = doc.getElementById('lumora-start-views');
    files = JSON.parse(block ? block.textContent || '{}' : '{}')[path];
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  for (var i = 0; i < files.length; i++) {
    var file = files[i];
    if (typeof file !== 'string') continue;
    var link = doc.createElement('link');
    if (/\.css$/.test(file)) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // As the app's own loading asks for them, so that it finds them.
    link.crossOrigin = '';
    link.href = file;
    doc.head.appendChild(link);
  }
})(window, document);
