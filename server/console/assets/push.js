// The Push page's progress: while a send runs, its numbers are asked for every second and shown;
// when it ends the page is loaded again, with its result. Without the script, Refresh does it.
(function () {
  'use strict';
  document.addEventListener('DOMContentLoaded', function () {
    const panel = document.getElementById('push-progress');
    if (!panel || panel.getAttribute('data-running') !== 'yes') return;
    const url = panel.getAttribute('data-progress-url');
    const set = function (id, value) {
      const el = document.getElementById(id);
      if (el) el.textContent = String(value);
    };
    const tick = function () {
      fetch(url, { credentials: 'same-origin', headers: { accept: 'application/json' } })
        .then(function (r) {
          return r.ok ? r.json() : null;
        })
        .then(function (p) {
          if (!p) return;
          if (!p.running) {
            window.location.reload();
            return;
          }
          set('push-answered', p.answered);
          set('push-total', p.total);
          set('push-sent', p.sent);
          set('push-failed', p.failed);
          set('push-removed', p.removed);
          const bar = document.getElementById('push-bar');
          if (bar) {
            bar.max = p.total;
            bar.value = p.answered;
            bar.textContent = p.percent + ' %';
          }
          setTimeout(tick, 1000);
        })
        .catch(function () {
          setTimeout(tick, 3000);
        });
    };
    setTimeout(tick, 1000);
  });
})();
