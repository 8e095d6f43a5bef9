// Stand-in of the Google Maps script loader and its tiles, complete enough for the Google
// layer bridge (GoogleMutant) to build its layer: google.maps.Map with centre and zoom, the
// event helpers, control positions, and img tiles drawn inside the map div, whose addresses
// follow Google's forms so the bridge's mutation observer picks them up.
//
//   GET /sample/google/maps/api/js?key=K&loading=async&callback=CB   the script; calls window[CB]()
//   GET /sample/google/vt?lyrs=y&x=X&y=Y&z=Z                         imagery tile (type hybrid)
//   GET /sample/google/vt/pb=!1iZ!2iX!3iY!4i256                      road tile (type roadmap)
//
// Failure switches, as the key: "fail" always answers 500; "fail-once-{anything}" answers 500
// to the first request with that key and serves the script afterwards; a key beginning
// "never-ready" serves a script that runs but never calls back; a key beginning "late-ready"
// serves a script that sets up the API and calls back only 25 s after it ran (page timers, so a
// test's fake clock decides when).
import { sendTile } from "./tiles.mjs";

/**
 * handle cuts this many characters off the path without checking that they match, so it must be
 * given only paths that start with the prefix. The closing slash counts:
 * "/sample/google/maps/api/js" has to become "maps/api/js" for the comparisons there.
 */
export const prefix = "/sample/google/";

/**
 * No closing slash here, because the page appends "/maps/api/js?key=..." itself. The tiles need no
 * setting of their own: the served script works out their root from its own address.
 */
export const settings = {
  googleMapsLoaderHost: "/sample/google",
};

/**
 * Keys of the "fail-once-" kind that have already had their failure. The set lives as long as the
 * module and is never emptied, so a test that wants a new first failure needs a key not used
 * before.
 */
const failedOnce = new Set();

/**
 * Must stay above the page's own load timeout, 20 s in map-providers.ts. The call then arrives
 * after the load was given up and finds the replacement callback that only removes itself.
 */
const LATE_READY_MS = 25_000;

/**
 * A body with nothing but a comment still counts as a loaded script, so the page gets no error
 * event and no google.maps either. Its timeout is what ends the wait.
 */
function neverReadyScript() {
  return "/* stand-in loader: loaded, never ready */\n";
}

/**
 * Builds the loader as text that runs in the browser, not here. The two arguments are written into
 * it as literals, the name through JSON.stringify and the delay through Number. Because the text
 * is a template literal, a backslash meant for the browser is doubled.
 */
function mapsScript(callback, readyAfterMs = 0) {
  // The script's address is read in the outermost call, since document.currentScript is set only
  // while the script first runs and would be null in a delayed setUp. The callback is looked up
  // inside setUp, so a late run finds whatever the page holds under that name by then. It is
  // called through a timer once google.maps is in place. Map changes share one pending timer:
  // setCenter followed by setZoom in the same turn gives one drawing and one "idle" event. The
  // control positions also appear a turn after the constructor, so a caller must wait for them.
  return `(function (scriptSrc, readyAfterMs) {
  "use strict";
  // Tests read when the loader ran: a late loader's delay counts from then.
  window.korStandInLoaderRuns = (window.korStandInLoaderRuns || 0) + 1;
  if (readyAfterMs > 0) {
    setTimeout(setUp, readyAfterMs);
    return;
  }
  setUp();
  function setUp() {
  var ready = window[${JSON.stringify(callback)}];
  // A second copy of the loader keeps the API already in use, as the real one warns and does.
  if (window.google && window.google.maps && window.google.maps.Map) {
    if (typeof ready === "function") setTimeout(ready, 0);
    return;
  }
  var listeners = new Map();
  function listenersOf(target) {
    if (!listeners.has(target)) listeners.set(target, {});
    return listeners.get(target);
  }
  var event = {
    addListener: function (target, name, handler) {
      var all = listenersOf(target);
      (all[name] = all[name] || []).push(handler);
      return { remove: function () { all[name] = (all[name] || []).filter(function (h) { return h !== handler; }); } };
    },
    addListenerOnce: function (target, name, handler) {
      var handle = event.addListener(target, name, function () { handle.remove(); handler.apply(this, arguments); });
      return handle;
    },
    clearListeners: function (target, name) { delete listenersOf(target)[name]; },
    trigger: function (target, name) {
      var args = Array.prototype.slice.call(arguments, 2);
      (listenersOf(target)[name] || []).slice().forEach(function (h) { h.apply(target, args); });
    },
  };
  function LatLng(lat, lng) { this._lat = Number(lat); this._lng = Number(lng); }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  var ControlPosition = { TOP_LEFT: 1, TOP_CENTER: 2, TOP_RIGHT: 3, LEFT_CENTER: 4, LEFT_TOP: 5, LEFT_BOTTOM: 6,
    RIGHT_TOP: 7, RIGHT_CENTER: 8, RIGHT_BOTTOM: 9, BOTTOM_LEFT: 10, BOTTOM_CENTER: 11, BOTTOM_RIGHT: 12 };
  function Positions(owner) { this._owner = owner; this._slots = {}; }
  Positions.prototype.get = function (position) {
    if (!this._slots[position]) {
      var slot = document.createElement("div");
      slot.className = "gm-stand-in-control";
      if (position === ControlPosition.BOTTOM_RIGHT) slot.textContent = "Dati cartografici \\u00a9 Google (prova)";
      this._slots[position] = slot;
    }
    return this._slots[position];
  };
  var base = new URL(scriptSrc);
  var tileRoot = base.origin + base.pathname.replace(/\\/maps\\/api\\/js$/, "") + "/vt";
  function tileAddress(type, z, x, y) {
    return type === "roadmap" ? tileRoot + "/pb=!1i" + z + "!2i" + x + "!3i" + y + "!4i256" : tileRoot + "?lyrs=y&x=" + x + "&y=" + y + "&z=" + z;
  }
  function GoogleMap(div, options) {
    options = options || {};
    this._div = div;
    this._type = options.mapTypeId || "roadmap";
    var c = options.center || { lat: 0, lng: 0 };
    this._center = new LatLng(typeof c.lat === "function" ? c.lat() : c.lat, typeof c.lng === "function" ? c.lng() : c.lng);
    this._zoom = Number(options.zoom) || 0;
    this._drawn = new Set();
    this._pane = document.createElement("div");
    this._pane.style.position = "absolute";
    div.appendChild(this._pane);
    this.mapTypes = { _types: {}, set: function (id, type) { this._types[id] = type; }, get: function (id) { return this._types[id]; } };
    this.__gm = { layoutManager: null };
    var self = this;
    setTimeout(function () { self.__gm.layoutManager = { positions: new Positions(self) }; }, 0);
    this._changed();
  }
  GoogleMap.prototype.getDiv = function () { return this._div; };
  GoogleMap.prototype.getCenter = function () { return this._center; };
  GoogleMap.prototype.getZoom = function () { return this._zoom; };
  GoogleMap.prototype.getMapTypeId = function () { return this._type; };
  GoogleMap.prototype.setMapTypeId = function (type) { this._type = type; this._drawn.clear(); this._pane.replaceChildren(); this._changed(); };
  GoogleMap.prototype.setCenter = function (center) {
    this._center = center instanceof LatLng ? center : new LatLng(center.lat, center.lng);
    this._changed();
  };
  GoogleMap.prototype.setZoom = function (zoom) { this._zoom = Math.round(Number(zoom)); this._changed(); };
  GoogleMap.prototype.setOptions = function () {};
  GoogleMap.prototype.panTo = GoogleMap.prototype.setCenter;
  GoogleMap.prototype._changed = function () {
    var self = this;
    if (this._pending) return;
    this._pending = true;
    setTimeout(function () {
      self._pending = false;
      self._draw();
      event.trigger(self, "idle");
    }, 0);
  };
  GoogleMap.prototype._draw = function () {
    var z = this._zoom, n = Math.pow(2, z), size = 256 * n;
    var lat = Math.max(-85.0511, Math.min(85.0511, this._center.lat())) * Math.PI / 180;
    var cx = (this._center.lng() + 180) / 360 * size;
    var cy = (1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2 * size;
    var w = Math.max(this._div.clientWidth, 256), h = Math.max(this._div.clientHeight, 256);
    var margin = 512;
    var x0 = Math.floor((cx - w / 2 - margin) / 256), x1 = Math.floor((cx + w / 2 + margin) / 256);
    var y0 = Math.max(0, Math.floor((cy - h / 2 - margin) / 256)), y1 = Math.min(n - 1, Math.floor((cy + h / 2 + margin) / 256));
    for (var x = x0; x <= x1; x++) {
      for (var y = y0; y <= y1; y++) {
        var wx = ((x % n) + n) % n, key = z + "/" + wx + "/" + y;
        if (this._drawn.has(key)) continue;
        this._drawn.add(key);
        var holder = document.createElement("div");
        holder.style.cssText = "position:absolute;width:256px;height:256px;left:" + (x * 256 - cx + w / 2) + "px;top:" + (y * 256 - cy + h / 2) + "px";
        var img = document.createElement("img");
        img.alt = "";
        img.draggable = false;
        img.src = tileAddress(this._type, z, wx, y);
        holder.appendChild(img);
        this._pane.appendChild(holder);
      }
    }
  };
  window.google = window.google || {};
  window.google.maps = { Map: GoogleMap, LatLng: LatLng, event: event, ControlPosition: ControlPosition, MapTypeId: { ROADMAP: "roadmap", SATELLITE: "satellite", HYBRID: "hybrid", TERRAIN: "terrain" } };
  if (typeof ready === "function") setTimeout(ready, 0);
  }
})(document.currentScript ? document.currentScript.src : location.href, ${Number(readyAfterMs)});
`;
}

/**
 * Returns true once it has answered and false, with the response untouched, for a path it does not
 * know.
 */
export function handle(req, res, url) {
  const path = url.pathname.slice(prefix.length);
  if (path === "maps/api/js") {
    // An absent parameter becomes an empty string, which the check below answers with the failure.
    const key = url.searchParams.get("key") ?? "";
    const callback = url.searchParams.get("callback") ?? "";
    // Has to be worked out before the key is recorded on the next line. For "fail-once-a" the
    // first request finds the set empty and fails, the second finds the key and is served; in the
    // other order it would never fail.
    const failNow = key === "fail" || (key.startsWith("fail-once-") && !failedOnce.has(key));
    if (key.startsWith("fail-once-")) failedOnce.add(key);
    // The callback must be a plain identifier: "korGoogleMapsReady17" passes, while "a.b" or an
    // empty name gets the 500.
    if (!key || failNow || !/^[A-Za-z_$][\w$]*$/.test(callback)) {
      // An error status makes the page's script element fire its error event. With no-store a
      // retry reaches this handler again instead of a kept answer, which the fail-once keys depend
      // on.
      res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
      res.end("stand-in failure");
      return true;
    }
    res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store" });
    // Only the beginning of the key is compared, so "never-ready-2" works as well and tests can
    // use distinct keys. Any other key that got this far, "fail-once-" ones included, is served
    // with no delay.
    if (key.startsWith("never-ready")) res.end(neverReadyScript());
    else res.end(mapsScript(callback, key.startsWith("late-ready") ? LATE_READY_MS : 0));
    return true;
  }
  if (path === "vt") {
    const q = url.searchParams;
    // The lyrs value is not looked at. An absent number is read as 0, because Number(null) is 0,
    // so a bare "vt" gives tile 0/0/0.
    sendTile(res, "google", Number(q.get("z")), Number(q.get("x")), Number(q.get("y")));
    return true;
  }
  // The road form carries its numbers in the path, in the order zoom, column, row:
  // "vt/pb=!1i5!2i17!3i11!4i256" gives 5, 17 and 11. The match ends at the "!" after the row, so
  // whatever follows is ignored.
  const road = path.match(/^vt\/pb=!1i(\d+)!2i(\d+)!3i(\d+)!/);
  if (road) {
    sendTile(res, "google", Number(road[1]), Number(road[2]), Number(road[3]));
    return true;
  }
  return false;
}
