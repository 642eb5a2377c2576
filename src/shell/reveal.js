// The service worker answers every address with the same page (index.html), which holds the
// prerendered first screens hidden. Before the app's own code runs, this shows the one for the
// address opened, if any, and drops the others. The root path is not among them: it greets a
// visitor but sends a signed-in user home, which cannot be told here.
(function () {
  var path = location.pathname.replace(/\/+$/, '') || '/';
  var shells = document.querySelectorAll('.app-shell[hidden]');
  for (var i = 0; i < shells.length; i++) {
    if (shells[i].getAttribute('data-path') === path) shells[i].hidden = false;
    else shells[i].remove();
  }
})();
