// A scripted position service in place of the web view's own, for the browser tests and the
// demo: positions with their accuracy and time, the three failure codes, the watch time-out,
// a refused permission, a walk along a boundary, and a heading feed for the compass.
// A plain script: a test adds it before the page loads, the demo page loads it on request.
(function () {
  "use strict";
  if (window.korGpsStandIn) return;

  const ERROR_TEXTS = { 1: "User denied Geolocation", 2: "Position unavailable", 3: "Timeout expired" };
  const watches = new Map();
  let nextId = 1;
  let permission = "granted";
  let walkTimer = null;
  let headingTimer = null;

  function positionError(code, message) {
    return { code, message: message ?? ERROR_TEXTS[code] ?? "", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  }

  function armTimeout(watch) {
    if (watch.timer) clearTimeout(watch.timer);
    watch.timer = null;
    const timeout = watch.options && Number(watch.options.timeout);
    if (!Number.isFinite(timeout) || timeout <= 0 || timeout === Infinity) return;
    watch.timer = setTimeout(() => {
      watch.timer = null;
      if (!watches.has(watch.id)) return;
      watch.error?.(positionError(3));
      armTimeout(watch);
    }, timeout);
  }

  const geolocation = {
    watchPosition(success, error, options) {
      const id = nextId++;
      if (permission === "denied") {
        // A refused permission is told once, and the watch is gone.
        setTimeout(() => error?.(positionError(1)), 0);
        return id;
      }
      const watch = { id, success, error, options, timer: null };
      watches.set(id, watch);
      armTimeout(watch);
      return id;
    },
    clearWatch(id) {
      const watch = watches.get(id);
      if (watch?.timer) clearTimeout(watch.timer);
      watches.delete(id);
    },
    getCurrentPosition(success, error) {
      if (permission === "denied") setTimeout(() => error?.(positionError(1)), 0);
    },
  };

  /** A position record as the web view gives it. */
  function position(fix) {
    return {
      coords: {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy ?? 5,
        altitude: fix.altitude ?? null,
        altitudeAccuracy: null,
        heading: fix.heading ?? null,
        speed: fix.speed ?? null,
      },
      timestamp: fix.timestamp ?? Date.now(),
    };
  }

  // Metres per degree of latitude on the mean sphere.
  const METRES_PER_DEGREE = 111195;

  /** Points every `step` metres along a ring of [longitude, latitude] vertices, closed back to its start. */
  function pointsAlong(ring, step) {
    const points = [];
    for (let i = 0; i + 1 < ring.length; i++) {
      const [x0, y0] = ring[i];
      const [x1, y1] = ring[i + 1];
      const kx = Math.cos((y0 * Math.PI) / 180);
      const length = Math.hypot((x1 - x0) * kx, y1 - y0) * METRES_PER_DEGREE;
      const count = Math.max(1, Math.round(length / step));
      for (let k = 0; k < count; k++) points.push([x0 + ((x1 - x0) * k) / count, y0 + ((y1 - y0) * k) / count]);
    }
    if (ring.length) points.push(ring[ring.length - 1]);
    return points;
  }

  function bearing(from, to) {
    const kx = Math.cos((from[1] * Math.PI) / 180);
    return ((Math.atan2((to[0] - from[0]) * kx, to[1] - from[1]) * 180) / Math.PI + 360) % 360;
  }

  window.korGpsStandIn = {
    /** Puts the scripted service in place of the web view's. */
    install() {
      Object.defineProperty(navigator, "geolocation", { configurable: true, get: () => geolocation });
    },
    /** "granted" or "denied": what the next watch gets. */
    setPermission(state) {
      permission = state === "denied" ? "denied" : "granted";
    },
    /** Running watches. */
    watchCount() {
      return watches.size;
    },
    /** Delivers a position to every running watch. */
    push(fix) {
      for (const watch of [...watches.values()]) {
        armTimeout(watch);
        watch.success?.(position(fix));
      }
    },
    /** Delivers a failure (1 refused, 2 unavailable, 3 time-out) to every running watch. */
    fail(code, message) {
      for (const watch of [...watches.values()]) watch.error?.(positionError(code, message));
    },
    /**
     * Walks along a ring of [longitude, latitude] vertices, one fix every `intervalMs`, through
     * the web view's watch or, with `native`, through the host's own call. Gives the fix count.
     */
    walk(ring, { step = 4, intervalMs = 1000, accuracy = 4, native = false, heading = true } = {}) {
      this.stop();
      const points = pointsAlong(ring, step);
      let index = 0;
      const next = () => {
        if (index >= points.length) {
          this.stop();
          return;
        }
        const [longitude, latitude] = points[index];
        const ahead = points[Math.min(index + 1, points.length - 1)];
        const course = bearing(points[index], ahead);
        index++;
        if (native) window.korMap.setNativeGpsPosition({ latitude, longitude, accuracy, course, timestamp: Date.now() });
        else this.push({ latitude, longitude, accuracy, heading: course });
        if (heading) window.korMap.setCompassHeading(course);
      };
      next();
      walkTimer = setInterval(next, intervalMs);
      return points.length;
    },
    /** Feeds headings at `hertz` from `from` to `to` degrees over `durationMs`. */
    headingFeed(from, to, { hertz = 60, durationMs = 1000 } = {}) {
      if (headingTimer) clearInterval(headingTimer);
      const steps = Math.max(1, Math.round((hertz * durationMs) / 1000));
      let step = 0;
      headingTimer = setInterval(() => {
        step++;
        window.korMap.setCompassHeading(from + ((to - from) * step) / steps);
        if (step >= steps) {
          clearInterval(headingTimer);
          headingTimer = null;
        }
      }, 1000 / hertz);
    },
    stop() {
      if (walkTimer) clearInterval(walkTimer);
      walkTimer = null;
      if (headingTimer) clearInterval(headingTimer);
      headingTimer = null;
    },
  };
})();
