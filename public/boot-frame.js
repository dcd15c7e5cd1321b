// Decides the static first frame before any module runs (the page allows no inline script): the
// connect button's words in the user's language, and no words at all when the core was connected
// the last time the page showed it, so a reload never flashes "TAP TO CONNECT" over a connection.
/* global document, navigator, localStorage */
(function () {
  var root = document.documentElement;
  var tag = String(navigator.language || '').replace(/_/g, '-');
  if (tag.split('-')[0].toLowerCase() === 'zh') root.setAttribute('data-frame-language', 'zh');
  try {
    if (localStorage.getItem('orvik.frameState') === 'connected') root.setAttribute('data-frame-state', 'connected');
  } catch {
    // Storage refused (a private window, say): the frame shows the connect button.
  }
})();
