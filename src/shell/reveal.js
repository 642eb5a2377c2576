// The service worker answers every address with the same page (index.html), which holds the
// prerendered first screens hidden. Before the app's own code runs, this shows the one for the
// address opened, if any, and drops the others. The root path is not among them: it greets a
// visitor but sends a signed-in user home, which cannot be told here.
// The one it shows names the modules its screen needs: they are asked for now, while the app's
// entry is still starting, rather than one import level at a time once its router gets there.
(function () {
  var path = location.pathname.replace(/\/+$/, '') || '/';
  var shells = document.querySelectorAll('.app-shell[hidden]');
  for (var i = 0; i < shells.length; i++) {
    if (shells[i].getAttribute('data-path') !== path) {
      shells[i].remove();
      continue;
    }
    shells[i].hidden = false;
    var modules = (shells[i].getAttribute('data-modules') || '').split(' ');
    for (var j = 0; j < modules.length; j++) {
      if (!modules[j]) continue;
      var hint = document.createElement('link');
      hint.rel = 'modulepreload';
      hint.href = modules[j];
      document.head.appendChild(hint);
    }
  }
})();
