/**
 * The map button that turns a rotated map north up again. As on the phone maps people know, it
 * shows only while the map is turned, and its needle points where north is.
 */
import L from "./leaflet";

export const NORTH_UP_TITLE = "Nord in alto";

/** A bearing that leaves north up (whole turns included). */
export function isNorthUp(bearing: number): boolean {
  const rest = ((bearing % 360) + 360) % 360;
  return !Number.isFinite(bearing) || rest < 0.05 || rest > 359.95;
}

// A fixed drawing of the engine's own: a red point north, a grey one south.
const NEEDLE_SVG =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">' +
  '<path d="M12 2l5 10h-10z" fill="#dc2626"/><path d="M12 22l5-10h-10z" fill="#9ca3af"/></svg>';

const NorthUp = L.Control.extend({
  onAdd(this: L.Control & { _korButton?: HTMLElement; _korNeedle?: HTMLElement }, map: L.Map) {
    const container = L.DomUtil.create("div", "leaflet-bar kor-north-up");
    const button = L.DomUtil.create("a", "kor-north-up-button", container);
    button.href = "#";
    button.setAttribute("role", "button");
    button.title = NORTH_UP_TITLE;
    button.setAttribute("aria-label", NORTH_UP_TITLE);
    const needle = L.DomUtil.create("span", "kor-north-up-needle", button);
    needle.innerHTML = NEEDLE_SVG;
    L.DomEvent.disableClickPropagation(container);
    L.DomEvent.on(button, "click", (event) => {
      L.DomEvent.preventDefault(event);
      map.setBearing?.(0);
    });
    const update = () => {
      const bearing = typeof map.getBearing === "function" ? map.getBearing() : 0;
      container.hidden = isNorthUp(bearing);
      needle.style.transform = `rotate(${bearing}deg)`;
    };
    map.on("rotate", update);
    (this as unknown as { _korUpdate: () => void })._korUpdate = update;
    update();
    return container;
  },
  onRemove(this: L.Control & { _korUpdate?: () => void }, map: L.Map) {
    if (this._korUpdate) map.off("rotate", this._korUpdate);
  },
});

/** Adds the button to the map's top left corner. */
export function addNorthUpControl(map: L.Map): L.Control {
  const control = new NorthUp({ position: "topleft" });
  control.addTo(map);
  return control;
}
