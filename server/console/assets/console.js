// The console's little script: everything works without it; it only puts the keyboard where the
// operator's attention is and saves a click or two.
(function () {
  'use strict';

  function focus(el) {
    if (!el) return;
    if (!el.hasAttribute('tabindex') && !/^(A|BUTTON|INPUT|SELECT|TEXTAREA)$/.test(el.tagName)) {
      el.setAttribute('tabindex', '-1');
    }
    el.focus();
  }

  document.addEventListener('DOMContentLoaded', function () {
    // after a form was refused: its summary of what to fix
    const summary = document.querySelector('[data-focus-first]');
    if (summary) {
      focus(summary);
    } else {
      // after a change: the control just used, or where the change shows
      const flash = document.querySelector('.flash[data-focus]');
      let target = flash && document.getElementById(flash.getAttribute('data-focus'));
      if (target && target.disabled) target = target.closest('.row') || target;
      focus(target);
    }

    // the picture chosen for upload, before it is sent
    document.querySelectorAll('input[type="file"][accept^="image/"]').forEach(function (input) {
      input.addEventListener('change', function () {
        const old = input.parentNode.querySelector('img.chosen');
        if (old) old.remove();
        const file = input.files && input.files[0];
        if (!file || !/^image\//.test(file.type)) return;
        const img = document.createElement('img');
        img.className = 'chosen thumb';
        img.alt = 'The picture chosen: ' + file.name;
        img.src = URL.createObjectURL(file);
        input.insertAdjacentElement('afterend', img);
      });
    });
  });
})();
