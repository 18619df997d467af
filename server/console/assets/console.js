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

    // the picture chosen for a category's tile: as phones will draw it, with its focal point
    document.querySelectorAll('[data-tile-preview]').forEach(function (preview) {
      const form = preview.closest('form');
      const input = form && form.querySelector('input[type="file"]');
      if (!input) return;
      input.setAttribute('data-previewed', '');
      const across = preview.querySelector('[name="focus_x"]');
      const down = preview.querySelector('[name="focus_y"]');
      const narrow = preview.querySelector('[data-narrow]');
      const canvases = preview.querySelectorAll('canvas');
      // the stored tile's size, and the width below which it looks blurred on a phone
      const W = 1080;
      const H = 608;
      const SHARP_ENOUGH = 540;
      let picture = null;

      // the same cut as the server makes: scaled to cover the tile, the focal point kept in view
      function cut() {
        const w = picture.naturalWidth;
        const h = picture.naturalHeight;
        const scale = Math.max(W / w, H / h);
        const sw = W / scale;
        const sh = H / scale;
        const fx = Number(across.value) / 100;
        const fy = Number(down.value) / 100;
        return {
          sx: Math.min(Math.max(fx * w - sw / 2, 0), w - sw),
          sy: Math.min(Math.max(fy * h - sh / 2, 0), h - sh),
          sw: sw,
          sh: sh,
        };
      }

      function draw() {
        if (!picture) return;
        const c = cut();
        canvases.forEach(function (canvas) {
          const g = canvas.getContext('2d');
          g.fillStyle = '#ffffff';
          g.fillRect(0, 0, W, H);
          g.drawImage(picture, c.sx, c.sy, c.sw, c.sh, 0, 0, W, H);
        });
      }

      across.addEventListener('input', draw);
      down.addEventListener('input', draw);
      canvases.forEach(function (canvas) {
        canvas.addEventListener('click', function (e) {
          if (!picture) return;
          const box = canvas.getBoundingClientRect();
          const c = cut();
          const x = c.sx + ((e.clientX - box.left) / box.width) * c.sw;
          const y = c.sy + ((e.clientY - box.top) / box.height) * c.sh;
          across.value = String(Math.round((x / picture.naturalWidth) * 100));
          down.value = String(Math.round((y / picture.naturalHeight) * 100));
          draw();
        });
      });

      input.addEventListener('change', function () {
        const file = input.files && input.files[0];
        picture = null;
        preview.hidden = true;
        if (!file || !/^image\//.test(file.type)) return;
        const img = new Image();
        img.onload = function () {
          picture = img;
          across.value = '50';
          down.value = '50';
          preview.hidden = false;
          const small = img.naturalWidth < SHARP_ENOUGH;
          narrow.hidden = !small;
          narrow.textContent = small
            ? 'This picture is only ' +
              img.naturalWidth +
              ' pixels wide: phones blow it up and it looks blurred. One at least 1080 pixels wide looks sharp.'
            : '';
          draw();
        };
        img.src = URL.createObjectURL(file);
      });
    });

    // any other picture chosen for upload, before it is sent
    document.querySelectorAll('input[type="file"][accept^="image/"]').forEach(function (input) {
      if (input.hasAttribute('data-previewed')) return;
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
