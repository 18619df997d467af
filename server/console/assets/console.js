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
      // the address names the changed row, so the page scrolls to it without this script; left
      // there, the browser would move the focus to that row (or drop it) once the page is loaded
      if (target && window.location.hash) {
        history.replaceState(null, '', window.location.pathname + window.location.search);
      }
    }

    // an address pasted into the Add form: YouTube's title in the empty title field, and what
    // YouTube says of the video beside the address
    document.querySelectorAll('form[data-look-up]').forEach(function (form) {
      const address = form.querySelector('[name="address"]');
      const title = form.querySelector('[name="title"]');
      const status = document.getElementById('f-address-look-up');
      if (!address || !title || !status) return;
      let asked = '';
      let timer = null;
      let filled = '';
      const ask = function () {
        const value = address.value.trim();
        if (value === '' || value === asked) return;
        asked = value;
        status.textContent = 'Asking YouTube…';
        fetch(form.getAttribute('data-look-up') + '?address=' + encodeURIComponent(value), {
          credentials: 'same-origin',
          headers: { accept: 'application/json' },
        })
          .then(function (r) {
            return r.ok ? r.json() : { kind: 'failed', text: '' };
          })
          .then(function (a) {
            if (asked !== value) return;
            status.textContent = a.text || '';
            // a title typed by the operator stays; one filled in here follows the address
            if (a.title && (title.value.trim() === '' || title.value === filled)) {
              title.value = a.title;
              filled = a.title;
            }
          })
          .catch(function () {
            if (asked === value) status.textContent = '';
          });
      };
      address.addEventListener('input', function () {
        clearTimeout(timer);
        timer = setTimeout(ask, 400);
      });
      address.addEventListener('change', ask);
    });

    // "tick every one on this page": the check boxes of the list it controls
    document.querySelectorAll('[data-pick-all]').forEach(function (box) {
      const all = box.querySelector('input[type="checkbox"]');
      const list = all && document.getElementById(all.getAttribute('aria-controls'));
      if (!list) return;
      const picks = function () {
        return Array.prototype.slice.call(list.querySelectorAll('input[type="checkbox"]'));
      };
      box.hidden = false;
      const sync = function () {
        const ticked = picks().filter(function (p) {
          return p.checked;
        }).length;
        all.checked = ticked > 0 && ticked === picks().length;
        all.indeterminate = ticked > 0 && ticked < picks().length;
      };
      all.addEventListener('change', function () {
        picks().forEach(function (p) {
          p.checked = all.checked;
        });
      });
      list.addEventListener('change', sync);
      sync();
    });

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

    // rows put in a new order by dragging their handle, with a mouse, a finger or a pen
    document.querySelectorAll('ol.rows[data-reorder]').forEach(reorderable);
  });

  // --- dragging a row to a new place -------------------------------------------------------------
  // The move buttons stay the keyboard's way (and a screen reader's); the handle saves clicks for
  // a pointer. A drop sends the row's own move form with the place it landed at (0 is the top),
  // so the server answers it as it answers the buttons: the page comes back with a flash.

  // how far the pointer goes before a press on the handle is a drag, and the band at the window's
  // top and bottom edges where the page scrolls while dragging (px)
  const DRAG_START = 4;
  const EDGE = 72;
  const FASTEST = 18;

  let drag = null;

  function rowsOf(list) {
    return Array.prototype.filter.call(list.children, function (el) {
      return el.classList.contains('row');
    });
  }

  function moveFormOf(row) {
    const way = row.querySelector('form input[name="direction"]');
    return way && way.form;
  }

  function reorderable(list) {
    const rows = rowsOf(list);
    if (rows.length < 2) return;
    rows.forEach(function (row) {
      if (!moveFormOf(row)) return;
      const heading = row.querySelector('.row-title');
      const title = heading ? heading.textContent.trim() : 'this row';
      const handle = document.createElement('button');
      handle.type = 'button';
      handle.className = 'drag-handle';
      // out of the Tab order: the move buttons beside it do the same from the keyboard
      handle.tabIndex = -1;
      handle.setAttribute('aria-label', 'Drag ' + title + ' to a new place');
      handle.title = 'Drag ' + title + ' to a new place. With the keyboard, use its move buttons.';
      const grip = document.createElement('span');
      grip.className = 'grip';
      grip.setAttribute('aria-hidden', 'true');
      handle.appendChild(grip);
      row.insertBefore(handle, row.firstChild);
      row.classList.add('has-handle');

      handle.addEventListener('pointerdown', function (e) {
        press(e, list, row, handle);
      });
      handle.addEventListener('pointermove', function (e) {
        if (drag && drag.handle === handle && e.pointerId === drag.pointer) follow(e.clientY);
      });
      handle.addEventListener('pointerup', function (e) {
        if (drag && drag.handle === handle && e.pointerId === drag.pointer) drop();
      });
      handle.addEventListener('pointercancel', function (e) {
        if (drag && drag.handle === handle && e.pointerId === drag.pointer) cancel();
      });
      handle.addEventListener('lostpointercapture', function (e) {
        if (e.target !== handle) return;
        if (drag && drag.handle === handle && e.pointerId === drag.pointer) cancel();
      });
      handle.addEventListener('contextmenu', function (e) {
        e.preventDefault();
      });
      // pressed without a pointer (a screen reader, say): to the move buttons, which do it
      handle.addEventListener('click', function (e) {
        if (e.detail !== 0) return;
        const button = row.querySelector('form button:not([disabled])');
        if (button) button.focus();
      });
    });
  }

  function press(e, list, row, handle) {
    if (drag || !e.isPrimary || e.button !== 0) return;
    e.preventDefault();
    handle.setPointerCapture(e.pointerId);
    drag = {
      list: list,
      row: row,
      handle: handle,
      pointer: e.pointerId,
      startY: e.clientY + window.scrollY,
      y: e.clientY,
      moving: false,
      sent: false,
      from: rowsOf(list).indexOf(row),
      place: -1,
      marker: null,
      frame: 0,
    };
  }

  function follow(y) {
    drag.y = y;
    if (drag.sent) return;
    if (!drag.moving) {
      if (Math.abs(y + window.scrollY - drag.startY) < DRAG_START) return;
      begin();
    }
    place();
  }

  function begin() {
    const row = drag.row;
    const box = row.getBoundingClientRect();
    drag.moving = true;
    drag.top = box.top + window.scrollY;
    drag.height = box.height;
    drag.others = rowsOf(drag.list).filter(function (r) {
      return r !== row;
    });
    drag.gap = parseFloat(getComputedStyle(row).marginBottom) || 0;
    const marker = document.createElement('li');
    marker.className = 'drop-marker';
    marker.setAttribute('aria-hidden', 'true');
    drag.list.appendChild(marker);
    drag.marker = marker;
    drag.list.classList.add('reordering');
    row.classList.add('dragging');
    document.body.classList.add('dragging-row');
    document.addEventListener('keydown', onKey, true);
    window.addEventListener('scroll', onScroll, { passive: true });
    drag.frame = requestAnimationFrame(scrollNearEdges);
  }

  // the row under the pointer, the place it would land at, and the marker there
  function place() {
    const scroll = window.scrollY;
    const listBox = drag.list.getBoundingClientRect();
    const listTop = listBox.top + scroll;
    const middle = drag.top + drag.height / 2;
    // the row's middle stays within the list, so the page does not grow under it
    const dy = Math.min(
      Math.max(drag.y + scroll - drag.startY, listTop - middle),
      listBox.bottom + scroll - middle,
    );
    drag.row.style.transform = 'translateY(' + dy + 'px)';
    const now = middle + dy;
    const boxes = drag.others.map(function (r) {
      const b = r.getBoundingClientRect();
      return { top: b.top + scroll, bottom: b.bottom + scroll };
    });
    let to = 0;
    while (to < boxes.length && (boxes[to].top + boxes[to].bottom) / 2 < now) to += 1;
    drag.place = to;
    let at;
    if (to === drag.from) at = middle;
    else if (to < boxes.length) at = boxes[to].top - drag.gap / 2;
    else at = boxes[boxes.length - 1].bottom + drag.gap / 2;
    drag.marker.style.top = at - listTop + 'px';
    drag.marker.classList.toggle('home', to === drag.from);
  }

  // near the window's top or bottom edge the page scrolls, faster the nearer the edge
  function scrollNearEdges() {
    if (!drag || !drag.moving || drag.sent) return;
    const y = drag.y;
    const h = window.innerHeight;
    const edge = Math.min(EDGE, h / 5);
    let step = 0;
    if (y < edge) step = -Math.ceil(((edge - y) / edge) * FASTEST);
    else if (y > h - edge) step = Math.ceil(((y - (h - edge)) / edge) * FASTEST);
    if (step !== 0) window.scrollBy(0, step);
    drag.frame = requestAnimationFrame(scrollNearEdges);
  }

  // however the page scrolls (near an edge, a wheel, a second finger), the row stays under the
  // pointer
  function onScroll() {
    if (drag && drag.moving && !drag.sent) place();
  }

  function onKey(e) {
    if (e.key !== 'Escape' || !drag || drag.sent) return;
    e.preventDefault();
    e.stopPropagation();
    cancel();
  }

  function settle() {
    cancelAnimationFrame(drag.frame);
    document.removeEventListener('keydown', onKey, true);
    window.removeEventListener('scroll', onScroll);
    document.body.classList.remove('dragging-row');
    drag.list.classList.remove('reordering');
    drag.row.classList.remove('dragging');
    drag.row.style.transform = '';
    if (drag.marker) drag.marker.remove();
  }

  // back where it was; nothing is sent
  function cancel() {
    if (!drag || drag.sent) return;
    const handle = drag.handle;
    const pointer = drag.pointer;
    if (drag.moving) settle();
    drag = null;
    if (handle.hasPointerCapture(pointer)) handle.releasePointerCapture(pointer);
  }

  function drop() {
    if (drag.sent) return;
    if (!drag.moving || drag.place === drag.from) return cancel();
    const to = drag.place;
    const others = drag.others;
    const row = drag.row;
    drag.sent = true;
    settle();
    // shown at its new place while the server stores it and the page comes back
    drag.list.insertBefore(row, others[to] || null);
    row.classList.add('sending');
    // the row's own move form (its CSRF token, where it goes), with the place for the direction
    const form = moveFormOf(row).cloneNode(true);
    form.querySelectorAll('button, input[name="direction"]').forEach(function (el) {
      el.remove();
    });
    const field = document.createElement('input');
    field.type = 'hidden';
    field.name = 'place';
    // a list shown a page at a time starts at its page's first place
    field.value = String(to + Number(drag.list.getAttribute('data-offset') || 0));
    form.appendChild(field);
    form.hidden = true;
    document.body.appendChild(form);
    form.submit();
  }

  // a page brought back by the browser's Back button is the one before the drop: start afresh
  window.addEventListener('pageshow', function (e) {
    if (e.persisted && drag && drag.sent) window.location.reload();
  });
})();
