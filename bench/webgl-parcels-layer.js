// An experimental WebGL layer for webgl-parcels.bench.mjs, loaded into the demo page as a plain
// script after Leaflet, earcut and Flatbush (window.L, window.earcut, window.Flatbush). Not part
// of the engine. It uploads a polygon collection once as typed arrays in EPSG:3857 metres
// relative to the collection's centre (so float32 keeps millimetres), and every frame only sets a
// matrix that takes those metres to the container's pixels, map bearing included: a pan, a zoom
// or a rotation costs a uniform update and the GPU's raster, no JavaScript per vertex.
// Fills are earcut triangles; outlines are 1 px GL lines, or quads of any width built by vertex
// id. Parcels are laid out by 400 m chunks, and only chunks that meet the view are drawn. Taps
// stay on the CPU: a Flatbush index of the parcels' boxes and an even-odd test in float64
// metres, with the canvas renderers' rule for taps near an outline. A restyle rewrites one
// parcel's colours with bufferSubData.
(function () {
  const L = window.L;
  const R = 6378137;
  const MAX_LAT = 85.0511287798;
  const CHUNK_METRES = 400;
  const TEXTURE_WIDTH = 4096;

  const FILL_VS = `#version 300 es
in vec2 a_pos;
in vec4 a_color;
uniform mat3 u_toClip;
out vec4 v_color;
void main() {
  gl_Position = vec4((u_toClip * vec3(a_pos, 1.0)).xy, 0.0, 1.0);
  v_color = a_color;
}`;
  // Six vertices per edge a→b, read by vertex id from textures (SwiftShader draws instanced
  // geometry one instance at a time, measured 40 times slower): along (0 or 1) and side (-1 or
  // 1) of a quad with square caps. An edge that starts on a ring's closing vertex draws nothing.
  const QUAD_VS = `#version 300 es
uniform highp sampler2D u_pos;
uniform lowp sampler2D u_stroke;
uniform int u_first;
uniform mat3 u_toPx;
uniform vec2 u_size;
uniform float u_half;
out vec4 v_color;
ivec2 texel(int i) { return ivec2(i % ${TEXTURE_WIDTH}, i / ${TEXTURE_WIDTH}); }
void main() {
  int e = u_first + gl_VertexID / 6;
  int c = gl_VertexID % 6;
  float along = (c == 1 || c == 2 || c == 4) ? 1.0 : 0.0;
  float side = (c == 2 || c == 4 || c == 5) ? 1.0 : -1.0;
  vec4 a = texelFetch(u_pos, texel(e), 0);
  vec2 pa = (u_toPx * vec3(a.xy, 1.0)).xy;
  vec2 pb = (u_toPx * vec3(texelFetch(u_pos, texel(e + 1), 0).xy, 1.0)).xy;
  vec2 d = pb - pa;
  float len = length(d);
  vec2 dir = len > 0.0 ? d / len : vec2(1.0, 0.0);
  vec2 p = mix(pa, pb, along) + vec2(-dir.y, dir.x) * side * u_half + dir * (along * 2.0 - 1.0) * u_half;
  gl_Position = a.z > 0.5 ? vec4(p.x / u_size.x * 2.0 - 1.0, 1.0 - p.y / u_size.y * 2.0, 0.0, 1.0) : vec4(2.0, 2.0, 2.0, 1.0);
  v_color = texelFetch(u_stroke, texel(e), 0);
}`;
  const FS = `#version 300 es
precision mediump float;
in vec4 v_color;
out vec4 o_color;
void main() { o_color = vec4(v_color.rgb * v_color.a, v_color.a); }`;

  function compile(gl, vs, fs) {
    const program = gl.createProgram();
    for (const [type, text] of [[gl.VERTEX_SHADER, vs], [gl.FRAGMENT_SHADER, fs]]) {
      const shader = gl.createShader(type);
      gl.shaderSource(shader, text);
      gl.compileShader(shader);
      if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(shader));
      gl.attachShader(program, shader);
    }
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(program));
    return program;
  }

  function rgba(color, opacity) {
    const hex = color.replace("#", "");
    const full = hex.length === 3 ? hex.split("").map((c) => c + c).join("") : hex;
    const n = parseInt(full, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, Math.round(Math.max(0, Math.min(1, opacity)) * 255)];
  }

  const projectX = (lng) => (R * lng * Math.PI) / 180;
  const projectY = (lat) => {
    const sin = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
    return (R / 2) * Math.log((1 + sin) / (1 - sin));
  };

  /** Typed arrays of a polygon collection (outer rings and holes), laid out chunk by chunk. */
  function buildArrays(features, style) {
    const t0 = performance.now();
    const n = features.length;
    const boxes = new Float64Array(n * 4);
    let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
    let vertexCount = 0;
    for (let k = 0; k < n; k++) {
      let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
      for (const ring of features[k].geometry.coordinates) {
        vertexCount += ring.length; // open ring plus its closing vertex
        for (const [lng, lat] of ring) {
          const x = projectX(lng), y = projectY(lat);
          if (x < x0) x0 = x;
          if (x > x1) x1 = x;
          if (y < y0) y0 = y;
          if (y > y1) y1 = y;
        }
      }
      boxes.set([x0, y0, x1, y1], k * 4);
      minX = Math.min(minX, x0); minY = Math.min(minY, y0); maxX = Math.max(maxX, x1); maxY = Math.max(maxY, y1);
    }
    const cx = (minX + maxX) / 2, cy = (minY + maxY) / 2;
    const cols = Math.max(1, Math.ceil((maxX - minX) / CHUNK_METRES));
    const chunkOf = (k) => Math.min(cols - 1, Math.floor(((boxes[k * 4] + boxes[k * 4 + 2]) / 2 - minX) / CHUNK_METRES)) +
      cols * Math.floor(((boxes[k * 4 + 1] + boxes[k * 4 + 3]) / 2 - minY) / CHUNK_METRES);
    const keys = new Uint32Array(n);
    for (let k = 0; k < n; k++) keys[k] = chunkOf(k);
    const order = Array.from({ length: n }, (_, k) => k).sort((a, b) => keys[a] - keys[b] || a - b);

    const positions = new Float32Array(vertexCount * 2);
    const exact = new Float64Array(vertexCount * 2);
    const edges = new Float32Array(vertexCount);
    const fillColors = new Uint8Array(vertexCount * 4);
    const strokeColors = new Uint8Array(vertexCount * 4);
    const lineIndex = new Uint32Array(vertexCount * 2);
    const fillParts = [];
    let fillLength = 0, lineLength = 0, v = 0;
    const firstVertex = new Uint32Array(n + 1); // by draw slot
    const ringStarts = [];
    const slotOf = new Uint32Array(n);
    const fill = rgba(style.fillColor, style.fillOpacity);
    const stroke = rgba(style.color, style.opacity);
    const chunks = [];
    let triangulateMs = 0;
    for (let slot = 0; slot < n; slot++) {
      const k = order[slot];
      slotOf[k] = slot;
      if (!chunks.length || chunks[chunks.length - 1].key !== keys[k]) {
        chunks.push({ key: keys[k], box: [Infinity, Infinity, -Infinity, -Infinity], v0: v, fill0: fillLength, line0: lineLength });
      }
      const chunk = chunks[chunks.length - 1];
      chunk.box = [Math.min(chunk.box[0], boxes[k * 4]), Math.min(chunk.box[1], boxes[k * 4 + 1]), Math.max(chunk.box[2], boxes[k * 4 + 2]), Math.max(chunk.box[3], boxes[k * 4 + 3])];
      firstVertex[slot] = v;
      const flat = [];
      const holes = [];
      const bufferIndex = [];
      for (const ring of features[k].geometry.coordinates) {
        const open = ring.length - 1;
        if (flat.length) holes.push(flat.length / 2);
        ringStarts.push(v);
        for (let i = 0; i <= open; i++) {
          const x = projectX(ring[i][0]) - cx, y = projectY(ring[i][1]) - cy;
          positions[v * 2] = x; positions[v * 2 + 1] = y;
          exact[v * 2] = x; exact[v * 2 + 1] = y;
          fillColors.set(fill, v * 4);
          strokeColors.set(stroke, v * 4);
          if (i < open) {
            edges[v] = 1;
            flat.push(x, y);
            bufferIndex.push(v);
            lineIndex[lineLength++] = v;
            lineIndex[lineLength++] = v + 1;
          }
          v++;
        }
      }
      const t = performance.now();
      const triangles = window.earcut(flat, holes.length ? holes : null, 2);
      triangulateMs += performance.now() - t;
      const part = new Uint32Array(triangles.length);
      for (let i = 0; i < triangles.length; i++) part[i] = bufferIndex[triangles[i]];
      fillParts.push(part);
      fillLength += part.length;
      chunk.v1 = v; chunk.fill1 = fillLength; chunk.line1 = lineLength;
    }
    for (const chunk of chunks) chunk.box = [chunk.box[0] - cx, chunk.box[1] - cy, chunk.box[2] - cx, chunk.box[3] - cy];
    firstVertex[n] = v;
    ringStarts.push(v);
    const fillIndex = new Uint32Array(fillLength);
    let at = 0;
    for (const part of fillParts) {
      fillIndex.set(part, at);
      at += part.length;
    }
    return {
      cx, cy, boxes, order, slotOf, firstVertex, ringStarts: Uint32Array.from(ringStarts), chunks,
      positions, exact, edges, fillColors, strokeColors, fillIndex, lineIndex: lineIndex.subarray(0, lineLength),
      triangulateMs, arraysMs: performance.now() - t0,
    };
  }

  window.GlParcels = L.Layer.extend({
    options: { pane: "overlayPane", lineWidth: 1, fills: true, outlines: true },

    /** `collection`: polygons; `style`: Leaflet path options (color, opacity, fillColor, fillOpacity). */
    initialize(collection, style, options) {
      L.setOptions(this, options);
      this._features = collection.features;
      this._style = style;
      this._request = 0;
      this.timings = {};
    },

    onAdd(map) {
      const t0 = performance.now();
      const canvas = (this._canvas = L.DomUtil.create("canvas", "leaflet-zoom-hide"));
      canvas.style.transformOrigin = "0 0";
      canvas.style.pointerEvents = "none";
      this.getPane().appendChild(canvas);
      const gl = (this._gl = canvas.getContext("webgl2", { antialias: false, premultipliedAlpha: true, alpha: true }));
      if (!gl) throw new Error("WebGL2 is not available");
      const data = (this._data = buildArrays(this._features, this._style));
      const t1 = performance.now();
      this._fill = compile(gl, FILL_VS, FS);
      this._quad = compile(gl, QUAD_VS, FS);
      const buffer = (target, array) => {
        const b = gl.createBuffer();
        gl.bindBuffer(target, b);
        gl.bufferData(target, array, gl.STATIC_DRAW);
        return b;
      };
      this._positions = buffer(gl.ARRAY_BUFFER, data.positions);
      this._fillColors = buffer(gl.ARRAY_BUFFER, data.fillColors);
      this._strokeColors = buffer(gl.ARRAY_BUFFER, data.strokeColors);
      const attribute = (program, name, buf, size, type, normalized, stride, offset) => {
        const at = gl.getAttribLocation(program, name);
        gl.bindBuffer(gl.ARRAY_BUFFER, buf);
        gl.enableVertexAttribArray(at);
        gl.vertexAttribPointer(at, size, type, normalized, stride, offset);
      };
      this._fillVao = gl.createVertexArray();
      gl.bindVertexArray(this._fillVao);
      attribute(this._fill, "a_pos", this._positions, 2, gl.FLOAT, false, 0, 0);
      attribute(this._fill, "a_color", this._fillColors, 4, gl.UNSIGNED_BYTE, true, 0, 0);
      this._fillIndex = buffer(gl.ELEMENT_ARRAY_BUFFER, data.fillIndex);
      this._lineVao = gl.createVertexArray();
      gl.bindVertexArray(this._lineVao);
      attribute(this._fill, "a_pos", this._positions, 2, gl.FLOAT, false, 0, 0);
      attribute(this._fill, "a_color", this._strokeColors, 4, gl.UNSIGNED_BYTE, true, 0, 0);
      this._lineIndex = buffer(gl.ELEMENT_ARRAY_BUFFER, data.lineIndex);
      this._quadVao = gl.createVertexArray();
      if (this.options.lineWidth > 1) this._quadTextures(gl, data);
      gl.bindVertexArray(null);
      this.gpuBytes = data.positions.byteLength + data.fillColors.byteLength + data.strokeColors.byteLength +
        data.fillIndex.byteLength + data.lineIndex.byteLength + (this.textureBytes || 0);
      // Only the GPU keeps the drawing arrays; the page keeps float64 metres for hit tests.
      for (const name of ["positions", "edges", "fillColors", "strokeColors", "fillIndex", "lineIndex"]) data[name] = null;
      const t2 = performance.now();
      const index = (this._index = new window.Flatbush(this._features.length));
      for (let k = 0; k < this._features.length; k++) index.add(data.boxes[k * 4], data.boxes[k * 4 + 1], data.boxes[k * 4 + 2], data.boxes[k * 4 + 3]);
      index.finish();
      const t3 = performance.now();
      this.timings = { arrays: t1 - t0, triangulate: data.triangulateMs, upload: t2 - t1, index: t3 - t2 };
      map.on("move zoom rotate viewreset resize moveend zoomend", this._schedule, this);
      this._draw();
    },

    _quadTextures(gl, data) {
      // Positions (with the edge flag) and outline colours as textures for the quads.
      const rows = Math.ceil((data.positions.length / 2 + 1) / TEXTURE_WIDTH);
      const texels = new Float32Array(rows * TEXTURE_WIDTH * 4);
      for (let i = 0; i < data.positions.length / 2; i++) {
        texels[i * 4] = data.positions[i * 2];
        texels[i * 4 + 1] = data.positions[i * 2 + 1];
        texels[i * 4 + 2] = data.edges[i];
      }
      const strokeTexels = new Uint8Array(rows * TEXTURE_WIDTH * 4);
      strokeTexels.set(data.strokeColors);
      const texture = (unit, format, internal, type, array) => {
        const t = gl.createTexture();
        gl.activeTexture(gl.TEXTURE0 + unit);
        gl.bindTexture(gl.TEXTURE_2D, t);
        gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
        gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
        gl.texImage2D(gl.TEXTURE_2D, 0, internal, TEXTURE_WIDTH, rows, 0, format, type, array);
        return t;
      };
      this._posTexture = texture(0, gl.RGBA, gl.RGBA32F, gl.FLOAT, texels);
      this._strokeTexture = texture(1, gl.RGBA, gl.RGBA8, gl.UNSIGNED_BYTE, strokeTexels);
      this.textureBytes = texels.byteLength + strokeTexels.byteLength;
    },

    onRemove(map) {
      map.off("move zoom rotate viewreset resize moveend zoomend", this._schedule, this);
      if (this._request) cancelAnimationFrame(this._request);
      this._gl.getExtension("WEBGL_lose_context")?.loseContext();
      this._canvas.remove();
    },

    /** The WebGL renderer's name as the page reports it (software GL shows as SwiftShader). */
    rendererName() {
      const gl = this._gl;
      const info = gl.getExtension("WEBGL_debug_renderer_info");
      return `${gl.getParameter(gl.VERSION)} — ${info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER)}`;
    },

    _schedule() {
      if (!this._request) this._request = requestAnimationFrame(() => this._draw());
    },

    /** Draws now what a scheduled frame would draw. */
    flush() {
      if (this._request) this._draw();
    },

    /** Waits for the GPU to finish (one pixel read back), like reading a 2D canvas pixel. */
    finishRaster() {
      const pixel = new Uint8Array(4);
      this._gl.readPixels(0, 0, 1, 1, this._gl.RGBA, this._gl.UNSIGNED_BYTE, pixel);
    },

    /** Metres (relative to the centre) to container pixels, as [a, b, c, d, e, f]: x' = a x + c y + e. */
    _metresToContainer() {
      const map = this._map;
      const crs = map.options.crs;
      const s = crs.scale(map.getZoom());
      const tr = crs.transformation;
      const origin = map.getPixelOrigin();
      // Layer pixel = (s·a·(cx + x) + s·b − origin.x, s·c·(cy + y) + s·d − origin.y).
      const sx = s * tr._a, sy = s * tr._c;
      const lx = s * (tr._a * this._data.cx + tr._b) - origin.x;
      const ly = s * (tr._c * this._data.cy + tr._d) - origin.y;
      const p0 = map.layerPointToContainerPoint(L.point(lx, ly));
      const px = map.layerPointToContainerPoint(L.point(lx + sx * 1000, ly));
      const py = map.layerPointToContainerPoint(L.point(lx, ly + sy * 1000));
      return [(px.x - p0.x) / 1000, (px.y - p0.y) / 1000, (py.x - p0.x) / 1000, (py.y - p0.y) / 1000, p0.x, p0.y];
    },

    /** Container pixels to metres relative to the centre (the inverse of the matrix above). */
    containerToMetres(point) {
      const [a, b, c, d, e, f] = this._metresToContainer();
      const det = a * d - b * c;
      const x = point.x - e, y = point.y - f;
      return [(d * x - c * y) / det, (a * y - b * x) / det];
    },

    _draw() {
      if (this._request) cancelAnimationFrame(this._request);
      this._request = 0;
      const map = this._map;
      const gl = this._gl;
      const canvas = this._canvas;
      const size = map.getSize();
      const ratio = window.devicePixelRatio || 1;
      if (canvas.width !== size.x * ratio || canvas.height !== size.y * ratio) {
        canvas.width = size.x * ratio;
        canvas.height = size.y * ratio;
        canvas.style.width = `${size.x}px`;
        canvas.style.height = `${size.y}px`;
      }
      // Keep the canvas on the container although its pane is moved and rotated with the map.
      const q0 = map.containerPointToLayerPoint(L.point(0, 0));
      const qx = map.containerPointToLayerPoint(L.point(1000, 0));
      const qy = map.containerPointToLayerPoint(L.point(0, 1000));
      canvas.style.transform = `matrix(${(qx.x - q0.x) / 1000},${(qx.y - q0.y) / 1000},${(qy.x - q0.x) / 1000},${(qy.y - q0.y) / 1000},${q0.x},${q0.y})`;

      const [a, b, c, d, e, f] = this._metresToContainer();
      const w = size.x, h = size.y;
      // Column-major mat3: metres → clip space.
      const toClip = new Float32Array([(2 * a) / w, (-2 * b) / h, 0, (2 * c) / w, (-2 * d) / h, 0, (2 * e) / w - 1, 1 - (2 * f) / h, 0]);
      const toPx = new Float32Array([a, b, 0, c, d, 0, e, f, 1]);
      toClip[8] = 1;
      // The view's box in metres, for the chunks to draw.
      let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
      const half = this.options.lineWidth / 2 + 1;
      for (const [u, v] of [[-half, -half], [w + half, -half], [-half, h + half], [w + half, h + half]]) {
        const [mx, my] = this.containerToMetres({ x: u, y: v });
        x0 = Math.min(x0, mx); y0 = Math.min(y0, my); x1 = Math.max(x1, mx); y1 = Math.max(y1, my);
      }
      const runs = [];
      for (const chunk of this._data.chunks) {
        if (chunk.box[0] > x1 || chunk.box[2] < x0 || chunk.box[1] > y1 || chunk.box[3] < y0) continue;
        const last = runs[runs.length - 1];
        if (last && last.v1 === chunk.v0) Object.assign(last, { v1: chunk.v1, fill1: chunk.fill1, line1: chunk.line1 });
        else runs.push({ ...chunk });
      }
      this.lastRuns = runs.length;

      gl.viewport(0, 0, canvas.width, canvas.height);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.enable(gl.BLEND);
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
      gl.useProgram(this._fill);
      gl.uniformMatrix3fv(gl.getUniformLocation(this._fill, "u_toClip"), false, toClip);
      gl.bindVertexArray(this._fillVao);
      if (this.options.fills) for (const run of runs) gl.drawElements(gl.TRIANGLES, run.fill1 - run.fill0, gl.UNSIGNED_INT, run.fill0 * 4);
      if (!this.options.outlines) {
        // Fills only.
      } else if (this.options.lineWidth <= 1) {
        gl.bindVertexArray(this._lineVao);
        for (const run of runs) gl.drawElements(gl.LINES, run.line1 - run.line0, gl.UNSIGNED_INT, run.line0 * 4);
      } else {
        gl.useProgram(this._quad);
        gl.uniformMatrix3fv(gl.getUniformLocation(this._quad, "u_toPx"), false, toPx);
        gl.uniform2f(gl.getUniformLocation(this._quad, "u_size"), w, h);
        gl.uniform1f(gl.getUniformLocation(this._quad, "u_half"), this.options.lineWidth / 2);
        gl.uniform1i(gl.getUniformLocation(this._quad, "u_pos"), 0);
        gl.uniform1i(gl.getUniformLocation(this._quad, "u_stroke"), 1);
        gl.bindVertexArray(this._quadVao);
        // Edge i runs from vertex i to i + 1.
        for (const run of runs) {
          gl.uniform1i(gl.getUniformLocation(this._quad, "u_first"), run.v0);
          gl.drawArrays(gl.TRIANGLES, 0, (run.v1 - run.v0 - 1) * 6);
        }
      }
      gl.bindVertexArray(null);
    },

    /**
     * Index of the parcel under a container point, or -1: inside it, or within half the line
     * weight (plus `tolerance` pixels) of its outline, as the canvas renderers answer a tap.
     * Among several, the one added last wins, as in the engine's renderer.
     */
    objectAt(point, tolerance = 0) {
      const [a, b, c, d] = this._metresToContainer();
      const metres = ((this._style.weight ?? 3) / 2 + tolerance) / Math.sqrt(Math.abs(a * d - b * c));
      const [x, y] = this.containerToMetres(point);
      const { cx, cy } = this._data;
      const found = this._index.search(x + cx - metres, y + cy - metres, x + cx + metres, y + cy + metres).sort((p, q) => q - p);
      for (const k of found) if (this._contains(this._data.slotOf[k], x, y, metres)) return k;
      return -1;
    },

    /** Pixels from a container point to the nearest outline within 5 px, else 5. */
    outlineDistance(point) {
      const [a, b, c, d] = this._metresToContainer();
      const perPx = 1 / Math.sqrt(Math.abs(a * d - b * c));
      const [x, y] = this.containerToMetres(point);
      const { cx, cy, slotOf, firstVertex, exact } = this._data;
      let best = 5 * perPx;
      for (const k of this._index.search(x + cx - best, y + cy - best, x + cx + best, y + cy + best)) {
        const slot = slotOf[k];
        for (let i = firstVertex[slot]; i < firstVertex[slot + 1] - 1; i++) {
          const xi = exact[i * 2], yi = exact[i * 2 + 1], dx = exact[i * 2 + 2] - xi, dy = exact[i * 2 + 3] - yi;
          const t = Math.max(0, Math.min(1, ((x - xi) * dx + (y - yi) * dy) / (dx * dx + dy * dy || 1)));
          best = Math.min(best, Math.hypot(xi + t * dx - x, yi + t * dy - y));
        }
      }
      return best / perPx;
    },

    _contains(slot, x, y, near) {
      const { firstVertex, ringStarts, exact } = this._data;
      let inside = false;
      const near2 = near * near;
      // Rings of this slot: those starting between its first vertex and the next slot's.
      let r = lowerBound(ringStarts, firstVertex[slot]);
      for (; ringStarts[r] < firstVertex[slot + 1]; r++) {
        const start = ringStarts[r], end = ringStarts[r + 1] - 1; // end: the closing vertex
        for (let i = start, j = end - 1; i < end; j = i++) {
          const xi = exact[i * 2], yi = exact[i * 2 + 1], xj = exact[j * 2], yj = exact[j * 2 + 1];
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
          const dx = xj - xi, dy = yj - yi;
          const t = Math.max(0, Math.min(1, ((x - xi) * dx + (y - yi) * dy) / (dx * dx + dy * dy || 1)));
          const ex = xi + t * dx - x, ey = yi + t * dy - y;
          if (ex * ex + ey * ey <= near2) return true;
        }
      }
      return inside;
    },

    /** Recolours one parcel (by its index in the collection): one bufferSubData per colour. */
    setParcelStyle(k, style) {
      const gl = this._gl;
      const data = this._data;
      const slot = data.slotOf[k];
      const v0 = data.firstVertex[slot], v1 = data.firstVertex[slot + 1];
      const fill = rgba(style.fillColor ?? this._style.fillColor, style.fillOpacity ?? this._style.fillOpacity);
      const stroke = rgba(style.color ?? this._style.color, style.opacity ?? this._style.opacity);
      const fills = new Uint8Array((v1 - v0) * 4);
      const strokes = new Uint8Array((v1 - v0) * 4);
      for (let v = 0; v < v1 - v0; v++) {
        fills.set(fill, v * 4);
        strokes.set(stroke, v * 4);
      }
      gl.bindBuffer(gl.ARRAY_BUFFER, this._fillColors);
      gl.bufferSubData(gl.ARRAY_BUFFER, v0 * 4, fills);
      gl.bindBuffer(gl.ARRAY_BUFFER, this._strokeColors);
      gl.bufferSubData(gl.ARRAY_BUFFER, v0 * 4, strokes);
      gl.activeTexture(gl.TEXTURE1);
      gl.bindTexture(gl.TEXTURE_2D, this._strokeTexture);
      for (let v = v0; this._strokeTexture && v < v1; ) {
        const row = Math.floor(v / TEXTURE_WIDTH), x = v % TEXTURE_WIDTH, count = Math.min(v1 - v, TEXTURE_WIDTH - x);
        gl.texSubImage2D(gl.TEXTURE_2D, 0, x, row, count, 1, gl.RGBA, gl.UNSIGNED_BYTE, strokes.subarray((v - v0) * 4, (v - v0 + count) * 4));
        v += count;
      }
      this._schedule();
    },
  });

  function lowerBound(array, value) {
    let lo = 0, hi = array.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (array[mid] < value) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
})();
