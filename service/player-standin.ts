/**
 * A local stand-in for the embedded video player library, so that the video
 * screen works on a machine without internet. It offers what the app uses of
 * the real library: `YT.Player(placeholder, { width, height, playerVars,
 * events: { onReady, onStateChange, onError } })` with `loadVideoById`,
 * `stopVideo` and `destroy`, and plays an animated placeholder in place of
 * the video.
 *
 *   GET /youtube/iframe_api     the library script
 *   GET /youtube/player         asked by each new player; it reports ready once this answers
 *   GET /youtube/embed/<id>     asked by each load; an error status makes the player report
 *                               error 100 (video not found), no answer error 5
 *
 * With the service's fault injection a test makes the player never ready
 * (a fault on "youtube/player") or fail on load (a fault on "youtube/embed/").
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The library finds its base address by resolving "." against its own script address:
 * /youtube/iframe_api gives /youtube/. Its requests for "player" and "embed/<id>" therefore come
 * back under this prefix, on whichever host and port served the script. Renaming a route below
 * means changing the script as well.
 */
export const PLAYER_STANDIN_PREFIX = '/youtube/';

/**
 * String.raw keeps the backslash of the \d pattern, which a plain template would drop; the script
 * itself must not contain a backtick or a dollar sign before a brace. In a player, each load, stop
 * and destroy raises `token`, and an answer whose number is no longer current is ignored, so a
 * slow load cannot start playback after a stop. Playing time is `playedMs` plus the time since
 * `since`: pausing must store the sum before the state changes, or the running part would be lost.
 * Drawing repeats only while playing, so the other transitions draw one frame themselves.
 */
const LIBRARY = String.raw`(function () {
  'use strict';
  if (window.YT && window.YT.Player) return;
  var current = document.currentScript;
  var base = new URL('.', current && current.src ? current.src : location.href).href;
  var PlayerState = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };

  function px(v, fallback) {
    if (typeof v === 'number') return v + 'px';
    if (typeof v === 'string' && v !== '') return /^\d+$/.test(v) ? v + 'px' : v;
    return fallback;
  }

  function Player(placeholder, options) {
    if (typeof placeholder === 'string') placeholder = document.getElementById(placeholder);
    if (!placeholder || !placeholder.parentNode) throw new Error('the player needs a placeholder element in the document');
    options = options || {};
    var events = options.events || {};
    var self = this;
    var state = PlayerState.UNSTARTED;
    var videoId = null;
    var playedMs = 0;
    var since = 0;
    var token = 0;
    var frameRequest = 0;
    var destroyed = false;

    var frame = document.createElement('div');
    frame.className = 'standin-player';
    frame.setAttribute('data-state', String(state));
    frame.setAttribute('data-player-vars', JSON.stringify(options.playerVars || {}));
    frame.style.cssText = 'position:relative;overflow:hidden;background:#000;color:#fff;font:14px system-ui,sans-serif;' +
      'width:' + px(options.width, '640px') + ';height:' + px(options.height, '360px') + ';max-width:100%;';
    var canvas = document.createElement('canvas');
    canvas.style.cssText = 'display:block;width:100%;height:100%;';
    var toggle = document.createElement('button');
    toggle.type = 'button';
    toggle.className = 'standin-toggle';
    toggle.textContent = 'Pause';
    toggle.style.cssText = 'position:absolute;left:12px;bottom:12px;min-width:72px;min-height:36px;border:0;border-radius:18px;' +
      'background:rgba(255,255,255,0.85);color:#000;font:inherit;cursor:pointer;';
    frame.appendChild(canvas);
    frame.appendChild(toggle);
    placeholder.parentNode.replaceChild(frame, placeholder);

    function emit(name, data) {
      var handler = events[name];
      if (typeof handler === 'function') handler({ target: self, data: data });
    }
    function setState(next) {
      state = next;
      frame.setAttribute('data-state', String(next));
      toggle.textContent = next === PlayerState.PLAYING ? 'Pause' : 'Play';
      emit('onStateChange', next);
      if (next === PlayerState.PLAYING) since = performance.now();
    }
    function elapsed() {
      return playedMs + (state === PlayerState.PLAYING ? performance.now() - since : 0);
    }
    function draw() {
      frameRequest = 0;
      if (destroyed) return;
      var w = frame.clientWidth || 1, h = frame.clientHeight || 1, ratio = window.devicePixelRatio || 1;
      if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
        canvas.width = Math.round(w * ratio);
        canvas.height = Math.round(h * ratio);
      }
      var g = canvas.getContext('2d');
      if (!g) return;
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      var t = elapsed() / 1000;
      var hue = (t * 40) % 360;
      var grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, 'hsl(' + hue + ',60%,35%)');
      grad.addColorStop(1, 'hsl(' + ((hue + 120) % 360) + ',60%,20%)');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      var big = Math.max(18, Math.min(40, Math.round(w / 12)));
      var small = Math.round(big * 0.55);
      // The caption takes the middle band; the moving circle keeps to the band
      // above it, so that it never passes over the words.
      var captionTop = h / 2 - big * 1.2;
      var r = Math.min(captionTop / 2 - 6, Math.min(w, h) / 10);
      if (r >= 6) {
        var x = r + 6 + (w - 2 * r - 12) * (0.5 + 0.5 * Math.sin(t * 1.3));
        g.beginPath();
        g.arc(x, captionTop / 2, r, 0, Math.PI * 2);
        g.fillStyle = 'rgba(255,255,255,0.35)';
        g.fill();
      }
      g.fillStyle = '#fff';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.font = '600 ' + big + 'px system-ui,sans-serif';
      g.fillText('Sample video', w / 2, h / 2 - big * 0.6);
      g.font = small + 'px system-ui,sans-serif';
      var secs = Math.floor(t);
      var clock = Math.floor(secs / 60) + ':' + String(secs % 60).padStart(2, '0');
      var line = (videoId || '') + '  ' + clock;
      g.fillText(line, w / 2, h / 2 + small);
      if (state === PlayerState.PAUSED) {
        // a small pause sign in the caption, before the clock line: the Play button stays clear
        var bar = Math.max(2, Math.round(small / 4));
        var left = w / 2 - g.measureText(line).width / 2 - bar * 4;
        g.fillRect(left, h / 2 + small * 0.55, bar, small * 0.9);
        g.fillRect(left + bar * 2, h / 2 + small * 0.55, bar, small * 0.9);
      }
      if (state === PlayerState.PLAYING) frameRequest = requestAnimationFrame(draw);
    }
    function pause() {
      if (state !== PlayerState.PLAYING) return;
      playedMs = elapsed();
      setState(PlayerState.PAUSED);
      draw();
    }
    function resume() {
      if (state !== PlayerState.PAUSED) return;
      setState(PlayerState.PLAYING);
      draw();
    }
    toggle.addEventListener('click', function () {
      if (state === PlayerState.PLAYING) pause();
      else resume();
    });

    this.loadVideoById = function (id, startSeconds) {
      if (id && typeof id === 'object') {
        startSeconds = id.startSeconds;
        id = id.videoId;
      }
      var mine = ++token;
      videoId = typeof id === 'string' ? id : '';
      playedMs = (Number(startSeconds) || 0) * 1000;
      setState(PlayerState.UNSTARTED);
      if (!videoId) {
        setTimeout(function () { if (mine === token && !destroyed) emit('onError', 2); }, 0);
        return;
      }
      setState(PlayerState.BUFFERING);
      fetch(base + 'embed/' + encodeURIComponent(videoId), { cache: 'no-store' }).then(
        function (res) {
          if (mine !== token || destroyed) return;
          if (!res.ok) return emit('onError', 100);
          setState(PlayerState.PLAYING);
          draw();
        },
        function () {
          if (mine === token && !destroyed) emit('onError', 5);
        },
      );
    };
    this.stopVideo = function () {
      token++;
      playedMs = 0;
      if (frameRequest) cancelAnimationFrame(frameRequest);
      frameRequest = 0;
      setState(PlayerState.CUED);
      draw();
    };
    this.pauseVideo = pause;
    this.playVideo = resume;
    this.getPlayerState = function () { return state; };
    this.getIframe = function () { return frame; };
    this.destroy = function () {
      destroyed = true;
      token++;
      if (frameRequest) cancelAnimationFrame(frameRequest);
      if (frame.parentNode) frame.parentNode.removeChild(frame);
    };

    fetch(base + 'player', { cache: 'no-store' }).then(
      function (res) {
        if (destroyed) return;
        if (!res.ok) return console.warn('player stand-in: not ready, ' + res.status);
        draw();
        emit('onReady');
      },
      function (err) { console.warn('player stand-in: not ready, ' + err); },
    );
  }

  window.YT = { Player: Player, PlayerState: PlayerState, loaded: 1 };
  if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
})();
`;

/**
 * Every answer of this module leaves through here, which gives them the same caching rule and the
 * same treatment of HEAD. The response is finished afterwards, so a caller has to set any further
 * header before calling.
 */
function send(req: IncomingMessage, res: ServerResponse, status: number, type: string, body: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  // The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8.
  // With a length that is too small the client would cut the body short.
  res.setHeader('Content-Length', Buffer.byteLength(body));
  // Nothing may be cached, because the player learns its state from the status of these requests.
  // A stored 200 would hide a fault switched on between two loads.
  res.setHeader('Cache-Control', 'no-store');
  // A HEAD request gets the headers of the matching GET, Content-Length included, but no body, as
  // HTTP requires.
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** Answers a request under `PLAYER_STANDIN_PREFIX`. */
export function servePlayerStandIn(req: IncomingMessage, res: ServerResponse, path: string): void {
  // The method is checked before the path, so a POST to an unknown path here gets 405 and not 404.
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    // HTTP asks for an Allow header with a 405. It has to be set before `send`, which ends the
    // response.
    res.setHeader('Allow', 'GET, HEAD');
    send(
      req,
      res,
      405,
      'application/json; charset=utf-8',
      JSON.stringify({ error: true, message: `${req.method} is not allowed here; use GET, HEAD` }),
    );
    return;
  }
  // The prefix is cut off by length without being checked, so the caller must pass only paths that
  // start with it: "/youtube/embed/abc" becomes "embed/abc". The comparisons below are exact, so a
  // query string still attached to "iframe_api" or "player" would lead to the 404.
  const rest = path.slice(PLAYER_STANDIN_PREFIX.length);
  // The script is the same for every request, since it works out its address in the browser.
  if (rest === 'iframe_api') return send(req, res, 200, 'text/javascript; charset=utf-8', LIBRARY);
  // The library looks only at the status: a success makes the new player draw its first frame and
  // report ready, and an error status leaves it unready with a warning in the console. The JSON
  // body is there for people who open the address.
  if (rest === 'player') return send(req, res, 200, 'application/json; charset=utf-8', JSON.stringify({ error: false, ready: true }));
  // The length test sends a bare "embed/" on to the 404, as it names no video. The library does
  // not ask for it, because an empty id makes it report error 2 without any request.
  if (rest.startsWith('embed/') && rest.length > 'embed/'.length) {
    let id: string;
    try {
      // This undoes the encodeURIComponent of the library, so the id "a b" travels as "a%20b" and
      // is "a b" again here. Malformed input such as "%zz" makes decodeURIComponent throw, and the
      // catch turns that into a 400 instead of letting the error escape to the caller.
      id = decodeURIComponent(rest.slice('embed/'.length));
    } catch {
      return send(req, res, 400, 'application/json; charset=utf-8', JSON.stringify({ error: true, message: 'a video id is percent-encoded' }));
    }
    // No list of videos is consulted: whatever id can be decoded counts as found and is repeated
    // in the answer. The player starts playing on this success, so a "not found" has to come from
    // an error status produced elsewhere, such as an injected fault.
    return send(req, res, 200, 'application/json; charset=utf-8', JSON.stringify({ error: false, id }));
  }
  // The path is repeated in the message to help find a mistyped address. JSON.stringify escapes
  // quotes and control characters in it, so the answer stays valid JSON whatever was asked for.
  send(req, res, 404, 'application/json; charset=utf-8', JSON.stringify({ error: true, message: `unknown path ${path}` }));
}
