/**
 * What the bench installs in every app page before the app's own scripts
 * (as a string: it runs in the page, not in Node). It watches for the home
 * grid, the tab links matching a selector, or the app's 'grid-drawn' mark,
 * and notes the time of the next frame after it as "shown and
 * interactive"; and it offers helpers to open a tab, wait for a feed's rows,
 * step back, and open and close many screens.
 */
/** Installed in every app page before its scripts: watches for the home grid and offers a few helpers. */
export function appInitScript(selector: string, expected: number): string {
  // The selector goes in through JSON.stringify, so quotes or backslashes in it still form a valid
  // string literal in the page, while expected goes in as a bare number. With expected at 0 the
  // tab count never settles the grid, and only the 'grid-drawn' mark can. Whichever signal comes
  // first fixes grid and via, because done returns once grid is set; check stops updating tabs
  // from then on. A mark supplies its own startTime, the tab count the moment check ran. frame
  // waits for an animation frame and then a zero timeout, so the time it reads falls after that
  // frame's callbacks, not before them.
  return `(() => {
  const SEL = ${JSON.stringify(selector)};
  const EXPECTED = ${expected};
  const s = window.__bench = { grid: null, interactive: null, tabs: 0, via: null, predrawn: null };
  // Tabs in the start page's own markup (a home drawn before the app's script) are counted when
  // parsing ends, before any module script runs; they are not the app's grid.
  // A home drawn into the start page is there when parsing ends: it is looked for then too, not
  // only at the next change of the page.
  document.addEventListener('readystatechange', () => {
    if (document.readyState === 'interactive' && s.predrawn === null) s.predrawn = document.querySelectorAll(SEL).length;
    check();
  });
  window.__benchSel = SEL;
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
  window.__benchFrame = frame;
  const done = (via, at) => {
    if (s.grid !== null) return;
    s.grid = at; s.via = via;
    frame().then((t) => { s.interactive = t; });
  };
  const check = () => {
    if (s.grid !== null || document.readyState === 'loading') return;
    const n = document.querySelectorAll(SEL).length;
    s.tabs = n;
    if (EXPECTED > 0 && n >= EXPECTED) { obs.disconnect(); done('tabs', performance.now()); }
  };
  const obs = new MutationObserver(check);
  obs.observe(document, { childList: true, subtree: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'grid-drawn') done('mark', e.startTime);
    }).observe({ type: 'mark', buffered: true });
  } catch {}
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  // The longest task that began at or after a time, once the browser has reported it.
  window.__benchLongest = async (since) => {
    await new Promise((r) => setTimeout(r, 60));
    return longTasks.filter((t) => t.start >= since - 1).reduce((m, t) => Math.max(m, t.duration), 0);
  };
  const spinnerUp = () => { const sp = document.querySelector('.spinner-overlay'); return !!sp && !sp.hidden; };
  window.__benchTab = (index) => {
    for (const a of document.querySelectorAll(SEL)) {
      const href = a.getAttribute('href') || '';
      const q = href.indexOf('?');
      const params = new URLSearchParams(q >= 0 ? href.slice(q + 1) : '');
      if (params.get('index') === String(index) || (a.dataset && a.dataset.index === String(index))) return a;
    }
    return null;
  };
  window.__benchTop = () => {
    let pages = document.querySelectorAll('.pages > [data-page]');
    if (!pages.length) pages = document.querySelectorAll('[data-page]');
    return pages[pages.length - 1] || null;
  };
  window.__benchBack = () => {
    const ui = window.__launch && window.__launch.ui;
    if (ui && typeof ui.back === 'function') { ui.back(); return; }
    const control = document.querySelector('.page-current .back, .navbar .back');
    if (control) control.click(); else history.back();
  };
  window.__benchOpenRows = (index, rows, timeoutMs) => new Promise((resolve) => {
    const a = window.__benchTab(index);
    if (!a) return resolve({ error: 'no tab link for definition ' + index + ' (selector ' + SEL + ')' });
    let finished = false;
    let t0 = 0;
    const finish = (r) => { if (finished) return; finished = true; obs2.disconnect(); clearTimeout(timer); resolve(r); };
    const check2 = () => {
      const top = window.__benchTop();
      if (!top || top.dataset.page === 'index') return;
      if ((top.textContent || '').includes('Invalid RSS feed!')) return finish({ error: 'the feed screen shows "Invalid RSS feed!"' });
      const lis = top.getElementsByTagName('li');
      if (lis.length >= rows && (lis[lis.length - 1].textContent || '').trim() !== '') {
        obs2.disconnect();
        const dom = performance.now() - t0;
        frame().then(async (t) => { const longest = await window.__benchLongest(t0); finish({ ms: t - t0, domMs: dom, rows: lis.length, longest }); });
      }
    };
    const obs2 = new MutationObserver(check2);
    obs2.observe(document.body, { childList: true, subtree: true, characterData: true });
    const timer = setTimeout(() => {
      const top = window.__benchTop();
      finish({ error: 'rows did not reach ' + rows + ' within ' + timeoutMs + ' ms (' + (top && top.dataset.page !== 'index' ? top.getElementsByTagName('li').length : 0) + ' shown)' });
    }, timeoutMs);
    t0 = performance.now();
    a.click();
    check2();
  });
  // From a tap on a tab to the first frame of the screen it opens, with its content in place:
  // the spinner down and something in the screen's content slot. With opts.from, the tap is on
  // the first link matching that selector in the screen on top (an album row of a gallery) rather
  // than on a tab. opts.ready: 'content' (an element in the content slot, the default), 'text'
  // (text or an element there), 'browser' (the in-app browser's window over the screen).
  window.__benchTapScreen = (index, timeoutMs, opts) => new Promise((resolve) => {
    const o = opts || {};
    const start = window.__benchTop();
    const a = o.from ? start && start.querySelector(o.from) : window.__benchTab(index);
    if (!a) return resolve({ error: o.from ? 'no link ' + o.from + ' in the screen on top' : 'no tab link for definition ' + index });
    const ready = (top) => {
      const slot = top.querySelector('[data-slot="content"]');
      if (o.ready === 'browser') return !!document.querySelector('.app-browser:not([hidden])');
      if (o.ready === 'text') return !!slot && (!!slot.firstElementChild || slot.textContent.trim() !== '');
      return !!slot && !!slot.firstElementChild;
    };
    let finished = false;
    const finish = (r) => { finished = true; obs.disconnect(); resolve(r); };
    // Whether the screen is there: then the figure is the next frame after it.
    const check = () => {
      if (finished) return true;
      const top = window.__benchTop();
      if (top && top !== start && top.dataset.page !== 'index') {
        if (top.dataset.page === 'unavailable' || top.dataset.page === 'unloadable') { finish({ error: 'definition ' + index + ' opened the ' + top.dataset.page + ' screen' }); return true; }
        if (!spinnerUp() && ready(top)) {
          const dom = performance.now() - t0;
          finished = true;
          obs.disconnect();
          frame().then((t) => resolve({ ms: t - t0, domMs: dom, page: top.dataset.page, nodes: top.getElementsByTagName('*').length }));
          return true;
        }
      }
      return false;
    };
    // Checked at once (a screen built in the tap is there now), at each change of the page (a
    // spinner taken down in a later task, as the floor's frame is awaited from its load event
    // itself), and at every frame until the time limit.
    const obs = new MutationObserver(check);
    obs.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
    const t0 = performance.now();
    a.click();
    const poll = () => {
      if (check()) return;
      if (performance.now() - t0 > timeoutMs) return finish({ error: 'the screen of definition ' + index + ' did not show within ' + timeoutMs + ' ms' });
      requestAnimationFrame(poll);
    };
    poll();
  });
  window.__benchCycle = async (indices, count, waitMs, popups) => {
    const busy = () => { const sp = document.querySelector('.spinner-overlay'); return !!sp && !sp.hidden; };
    const problems = [];
    let opened = 0;
    for (let i = 0; i < count; i++) {
      const index = indices[i % indices.length];
      const a = window.__benchTab(index);
      if (!a) { problems.push('no tab for definition ' + index); continue; }
      a.click();
      await frame();
      // A screen whose code is still loading opens when it has arrived (the spinner is up meanwhile).
      const tl = performance.now();
      while (busy() && window.__benchTop() && window.__benchTop().dataset.page === 'index' && performance.now() - tl < waitMs) await new Promise((r) => setTimeout(r, 5));
      const top = window.__benchTop();
      if (!top || top.dataset.page === 'index') { problems.push('definition ' + index + ' opened no screen'); continue; }
      const t0 = performance.now();
      while (busy() && performance.now() - t0 < waitMs) await new Promise((r) => setTimeout(r, 5));
      opened++;
      window.__benchBack();
      await new Promise((r) => setTimeout(r, 0));
    }
    const ui = window.__launch && window.__launch.ui;
    let popped = 0;
    for (let i = 0; i < (popups || 0); i++) {
      if (!ui || typeof ui.openPopup !== 'function') { problems.push('no launch to open popups with (window.__launch)'); break; }
      const body = document.createElement('p');
      body.textContent = 'Popup ' + (i + 1);
      const p = ui.openPopup({ title: 'Popup ' + (i + 1), titleColour: '#1d4e89', popupStyle: 'bench-popup', centredTitle: true, content: body });
      await frame();
      p.close();
      popped++;
      await new Promise((r) => setTimeout(r, 0));
    }
    await new Promise((r) => setTimeout(r, 400));
    const left = document.querySelectorAll('.pages > [data-page]').length;
    return { opened, popped, problems: problems.slice(0, 5), screensLeft: Math.max(0, left - 1), popupsLeft: document.querySelectorAll('.popup').length };
  };
})();`;
}

/**
 * Installed beside `appInitScript` on a first visit: taps the tab of one
 * definition at the first moment it is in the page ('early': a tab of the
 * start page's pre-drawn home, before the app is ready) or at the first frame
 * of the interactive home ('interactive'), and notes, in ms from the
 * navigation's start, the tap and the first frame of its screen with its
 * content in place and the spinner down (`window.__benchEarly`).
 */
export function earlyTapScript(selector: string, index: number, when: 'early' | 'interactive'): string {
  // The index is turned into a string before it is quoted, since the tab lookup compares it
  // strictly with a query parameter or data attribute, both strings: 7 becomes "7". tapAt is set
  // before the click and doubles as the guard against a second tap when the click itself changes
  // the page. The 'interactive' case reads window.__bench, so it taps only where appInitScript's
  // state exists. Both times count from the navigation's start: tapAt 120 and shownAt 310 mean 190
  // ms from tap to screen. After 30 s without a screen, error is set and shownAt stays null; with
  // no matching tab, tapAt and error both stay null.
  return `(() => {
  const SEL = ${JSON.stringify(selector)};
  const INDEX = ${JSON.stringify(String(index))};
  const WHEN = ${JSON.stringify(when)};
  const r = window.__benchEarly = { tapAt: null, shownAt: null, early: null, error: null };
  const tabOf = () => {
    for (const a of document.querySelectorAll(SEL)) {
      const href = a.getAttribute('href') || '';
      const q = href.indexOf('?');
      const params = new URLSearchParams(q >= 0 ? href.slice(q + 1) : '');
      if (params.get('index') === INDEX || (a.dataset && a.dataset.index === INDEX)) return a;
    }
    return null;
  };
  const shown = () => {
    const sp = document.querySelector('.spinner-overlay');
    if (sp && !sp.hidden) return false;
    const pages = document.querySelectorAll('.pages > [data-page]');
    const top = pages[pages.length - 1];
    if (!top || top.dataset.page === 'index') return false;
    const slot = top.querySelector('[data-slot="content"]');
    return !!slot && !!slot.firstElementChild;
  };
  const watch = () => {
    if (shown()) return requestAnimationFrame(() => setTimeout(() => { r.shownAt = performance.now(); }, 0));
    if (performance.now() - r.tapAt > 30000) { r.error = 'the screen did not show within 30 s of the tap'; return; }
    requestAnimationFrame(watch);
  };
  const tryTap = () => {
    if (r.tapAt !== null) return true;
    const ready = !!window.__bench && window.__bench.interactive !== null;
    if (WHEN === 'interactive' && !ready) return false;
    const a = tabOf();
    if (!a) return false;
    r.early = !!window.__bench && window.__bench.grid === null;
    r.tapAt = performance.now();
    a.click();
    watch();
    return true;
  };
  if (WHEN === 'early') {
    const obs = new MutationObserver(() => { if (tryTap()) obs.disconnect(); });
    obs.observe(document, { childList: true, subtree: true });
  } else {
    const poll = () => { if (!tryTap()) requestAnimationFrame(poll); };
    poll();
  }
})();`;
}
