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

    // on a phone the pages' links open from one button (CSS shows it only on a narrow screen)
    const menu = document.querySelector('.menu-button');
    const nav = document.getElementById('console-nav');
    if (menu && nav) {
      const show = function (open) {
        menu.setAttribute('aria-expanded', String(open));
        nav.classList.toggle('open', open);
      };
      menu.hidden = false;
      document.body.classList.add('has-menu');
      menu.addEventListener('click', function () {
        show(menu.getAttribute('aria-expanded') !== 'true');
      });
      document.addEventListener('keydown', function (e) {
        if (e.key === 'Escape' && nav.classList.contains('open')) {
          show(false);
          menu.focus();
        }
      });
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
