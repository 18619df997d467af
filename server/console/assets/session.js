// What the operator types is never lost to an ended session. Every form's fields are kept in this
// browser's own storage as they are typed (never sent anywhere); a form sent after the session
// ended is refused by the server without being read, and the login page marks what was kept, so
// after the login the page fills the form in again as it was left, marked as not saved yet, for
// the operator to check and send with its own button. Passwords, files and the session's token
// are never kept.
// Besides, while a session is live: a warning a minute before it would end without use, and
// typing keeps it alive.
(function () {
  'use strict';

  const PREFIX = 'grinwell-console-draft:';
  /** A kept form older than this is forgotten. */
  const KEEP_MS = 7 * 24 * 60 * 60 * 1000;
  const WARN_BEFORE_MS = 60 * 1000;
  const CONSOLE = '/console';

  const body = document.body;
  const view = body.getAttribute('data-view') || '';
  const live = body.getAttribute('data-session') === 'live';
  const operator = body.getAttribute('data-operator') || '';
  const here = location.pathname + location.search;

  let storage = null;
  try {
    storage = window.localStorage;
    storage.getItem(PREFIX);
  } catch {
    storage = null;
  }

  // --- kept forms -----------------------------------------------------------------------------

  function allDrafts() {
    const out = [];
    if (!storage) return out;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (!key || key.indexOf(PREFIX) !== 0) continue;
      let draft = null;
      try {
        draft = JSON.parse(storage.getItem(key));
      } catch {
        draft = null;
      }
      out.push({ key: key.slice(PREFIX.length), draft: draft });
    }
    return out;
  }

  function put(key, draft) {
    if (!storage) return;
    try {
      storage.setItem(PREFIX + key, JSON.stringify(draft));
    } catch {
      // storage full or refused: the form works as it would without this script
    }
  }

  function forget(key) {
    if (storage) storage.removeItem(PREFIX + key);
  }

  /** Every draft still waiting for a session becomes one to fill in after the login. */
  function keepAll() {
    allDrafts().forEach(function (d) {
      if (d.draft && (d.draft.state === 'typed' || d.draft.state === 'sent')) {
        d.draft.state = 'kept';
        put(d.key, d.draft);
      }
    });
  }

  function keptFields(el) {
    if (!el.name || el.disabled || el.name === '_csrf') return false;
    const type = (el.type || '').toLowerCase();
    if (type === 'password' || type === 'file' || type === 'submit' || type === 'button') return false;
    // the version of what the form showed goes with it: a save after a login still finds out
    // whether someone saved in between
    if (type === 'hidden')
      return el.name === 'version' || (el.form && el.form.hasAttribute('data-draft-key'));
    return true;
  }

  function draftable(form) {
    if ((form.getAttribute('method') || '').toLowerCase() !== 'post') return false;
    if (form.hasAttribute('data-no-draft') || form.querySelector('input[type="password"]'))
      return false;
    return Array.prototype.some.call(form.elements, keptFields);
  }

  function forms() {
    return Array.prototype.filter.call(document.forms, draftable);
  }

  /** The page and the form: the same form on the same page finds its draft again. */
  function keyOf(form) {
    const own = form.getAttribute('data-draft-key');
    if (own) return own;
    const action = form.getAttribute('action') || '';
    const same = Array.prototype.filter.call(document.forms, function (f) {
      return (f.getAttribute('action') || '') === action;
    });
    return here + '|' + action + '#' + same.indexOf(form);
  }

  function read(form) {
    const fields = [];
    Array.prototype.forEach.call(form.elements, function (el) {
      if (!keptFields(el)) return;
      const type = (el.type || '').toLowerCase();
      if (type === 'radio' || type === 'checkbox') {
        if (el.checked || type === 'checkbox') fields.push([el.name, el.value, el.checked]);
      } else {
        fields.push([el.name, el.value]);
      }
    });
    return fields;
  }

  function fill(form, fields) {
    const byName = {};
    fields.forEach(function (f) {
      (byName[f[0]] = byName[f[0]] || []).push(f);
    });
    Array.prototype.forEach.call(form.elements, function (el) {
      const kept = el.name && byName[el.name];
      if (!kept || !el.name || el.disabled) return;
      const type = (el.type || '').toLowerCase();
      if (type === 'radio') {
        el.checked = kept.some(function (f) {
          return f[1] === el.value;
        });
      } else if (type === 'checkbox') {
        const f = kept.find(function (k) {
          return k[1] === el.value;
        });
        if (f) el.checked = Boolean(f[2]);
      } else if (keptFields(el)) {
        el.value = kept.shift()[1];
      }
    });
  }

  function markUnsaved(form) {
    form.classList.add('unsaved');
    const button = form.querySelector('button[type="submit"], button:not([type])');
    const name = button ? button.textContent.trim() : 'the form’s button';
    const note = document.createElement('p');
    note.className = 'flash problem unsaved-note';
    note.setAttribute('role', 'alert');
    note.setAttribute('tabindex', '-1');
    note.textContent =
      'Not saved yet: what you typed before your session ended is filled in below. Check it, then press “' +
      name +
      '” to save it.';
    form.parentNode.insertBefore(note, form);
    return note;
  }

  function save(form, state) {
    put(keyOf(form), {
      state: state,
      at: Date.now(),
      operator: operator,
      fields: read(form),
    });
  }

  function withDrafts() {
    const now = Date.now();
    const onPage = {};
    forms().forEach(function (f) {
      onPage[keyOf(f)] = f;
    });
    allDrafts().forEach(function (d) {
      const draft = d.draft;
      if (!draft || typeof draft.at !== 'number' || now - draft.at > KEEP_MS) return forget(d.key);
      // a form sent while a session was live reached the server, which has answered it; one
      // left unsent on another page was left on purpose
      if (draft.state !== 'kept') return forget(d.key);
      const form = onPage[d.key];
      if (!form || (draft.operator && operator && draft.operator !== operator)) return;
      fill(form, draft.fields || []);
      form.setAttribute('data-unsaved', '');
      const note = markUnsaved(form);
      if (!document.querySelector('[data-focus-first]')) note.focus();
    });

    Object.keys(onPage).forEach(function (key) {
      const form = onPage[key];
      const keep = function () {
        save(form, form.hasAttribute('data-unsaved') ? 'kept' : 'typed');
      };
      form.addEventListener('input', keep);
      form.addEventListener('change', keep);
      form.addEventListener('submit', function () {
        save(form, 'sent');
      });
    });
  }

  if (view === 'login') {
    if (body.getAttribute('data-ended') === 'out') {
      allDrafts().forEach(function (d) {
        forget(d.key);
      });
    } else {
      keepAll();
    }
  } else if (live) {
    withDrafts();
  }

  // --- the session's time ---------------------------------------------------------------------

  if (!live) return;
  const idleMs = Number(body.getAttribute('data-idle-ms')) || 0;
  if (!(idleMs > 0)) return;

  let lastSeen = Date.now();
  let timer = null;
  let banner = null;
  let ended = false;

  function showBanner(text, action) {
    if (!banner) {
      banner = document.createElement('div');
      banner.className = 'session-banner';
      banner.setAttribute('role', 'alert');
      body.insertBefore(banner, body.firstChild);
    }
    banner.textContent = '';
    const p = document.createElement('p');
    p.textContent = text;
    banner.appendChild(p);
    if (action) banner.appendChild(action);
  }

  function hideBanner() {
    if (banner) banner.remove();
    banner = null;
  }

  function endedHere() {
    ended = true;
    if (timer) clearTimeout(timer);
    keepAll();
    const link = document.createElement('a');
    link.className = 'button';
    link.href = CONSOLE + '/login?ended=kept&next=' + encodeURIComponent(here);
    link.textContent = 'Log in again';
    showBanner('Your session has ended. What you typed is kept: log in again to save it.', link);
  }

  function schedule(leftMs) {
    if (timer) clearTimeout(timer);
    const warnIn = Math.max(0, leftMs - Math.min(WARN_BEFORE_MS, idleMs / 2));
    timer = setTimeout(function () {
      peek(function (left) {
        if (left > Math.min(WARN_BEFORE_MS, idleMs / 2) + 1000) return schedule(left);
        const stay = document.createElement('button');
        stay.type = 'button';
        stay.textContent = 'Stay logged in';
        stay.addEventListener('click', function () {
          touch();
        });
        showBanner(
          'Your session ends in ' +
            (left > 50 * 1000 ? 'a minute' : Math.max(1, Math.round(left / 1000)) + ' seconds') +
            ' without use. Type anything, or press “Stay logged in”, to keep it.',
          stay,
        );
        timer = setTimeout(function () {
          peek(function (again) {
            if (again > 0) schedule(again);
          });
        }, left + 500);
      });
    }, warnIn);
  }

  function ask(path, then) {
    fetch(CONSOLE + path, {
      credentials: 'same-origin',
      cache: 'no-store',
      redirect: 'manual',
      headers: { accept: 'application/json' },
    })
      .then(function (res) {
        if (res.status === 401) return endedHere();
        if (!res.ok) return undefined;
        return res.json().then(function (answer) {
          then(Number(answer.leftMs) || 0);
        });
      })
      .catch(function () {
        // the server is out of reach for now: the next keystroke asks again
      });
  }

  function peek(then) {
    ask('/session/left', function (left) {
      if (left <= 0) endedHere();
      else then(left);
    });
  }

  function touch() {
    if (ended) return;
    lastSeen = Date.now();
    ask('/session', function (left) {
      hideBanner();
      schedule(left);
    });
  }

  // typing keeps the session alive, asking the server at most every quarter of the idle time
  document.addEventListener('input', function () {
    if (Date.now() - lastSeen > Math.min(WARN_BEFORE_MS, idleMs / 4)) touch();
  });

  schedule(idleMs);
})();
