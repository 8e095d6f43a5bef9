/**
 * The compass drawn over the map: a round element in the map area itself (it never turns with
 * the map), with a fixed rose, a needle that shows north, dragging by mouse or finger, and its
 * place kept across restarts.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { CARDINALS } from "./bearing";
import { clampCentre, readStoredPlace } from "./compass-steps";

export const COMPASS_PLACE_KEY = "korCompassPosition";
const MARGIN = 4;

function narrow(): boolean {
  return typeof window !== "undefined" && window.innerWidth <= 700;
}

/** The element with its rose, needle and centre dot. */
export function buildCompassElement(): HTMLElement {
  const element = document.createElement("div");
  element.className = "map-compass";
  element.setAttribute("role", "img");
  element.setAttribute("aria-label", "Bussola: nord");
  element.title = "Trascina per spostare la bussola";
  const radius = narrow() ? 27 : 31;
  const rose = document.createElement("div");
  rose.className = "map-compass-rose";
  CARDINALS.forEach((text, index) => {
    const label = document.createElement("span");
    label.className = `map-compass-label${index === 0 ? " is-north" : ""}${index % 2 === 1 ? " is-intermediate" : ""}`;
    label.textContent = text;
    const angle = index * 45;
    // Turned out to its place, then turned back upright.
    label.style.transform = `translate(-50%, -50%) rotate(${angle}deg) translateY(-${radius}px) rotate(${-angle}deg)`;
    rose.appendChild(label);
  });
  const needle = document.createElement("div");
  needle.className = "map-compass-needle";
  const dot = document.createElement("div");
  dot.className = "map-compass-dot";
  element.append(rose, needle, dot);
  L.DomEvent.disableClickPropagation(element);
  L.DomEvent.disableScrollPropagation(element);
  return element;
}

export function updateCompassDisplay(): void {
  const s = korState;
  const element = s.compassElement;
  if (!element) return;
  const fixed = s.compassMode === "fixed";
  element.classList.toggle("is-fixed", fixed);
  const needle = element.querySelector<HTMLElement>(".map-compass-needle");
  if (needle) needle.style.transform = `translate(-50%, -100%) rotate(${s.compassDisplayRotation}deg)`;
  const heading = Math.round(s.compassHeading);
  element.setAttribute("aria-label", fixed ? `Bussola: mappa con nord fisso, orientamento ${heading} gradi` : `Bussola: nord, orientamento ${heading} gradi`);
}

export function restoreCompassPosition(): void {
  if (korState.compassPosition) return;
  try {
    korState.compassPosition = readStoredPlace(localStorage.getItem(COMPASS_PLACE_KEY));
  } catch {
    // No storage: the default place.
  }
}

function saveCompassPosition(): void {
  try {
    if (korState.compassPosition) localStorage.setItem(COMPASS_PLACE_KEY, JSON.stringify(korState.compassPosition));
  } catch {
    // The place is a convenience.
  }
}

function area(): HTMLElement | null {
  return korState.map?.getContainer() ?? null;
}

/** Puts the element at its place, wholly inside the map area. */
export function applyCompassPosition(): void {
  const element = korState.compassElement;
  const container = area();
  if (!element || !container) return;
  const width = container.clientWidth;
  const height = container.clientHeight;
  const size = element.offsetWidth;
  if (!width || !height || !size) return;
  const place = korState.compassPosition;
  const left = narrow() ? 8 : 12;
  const wanted = place ? { x: place.x * width, y: place.y * height } : { x: left + size / 2, y: height / 2 };
  const centre = clampCentre(wanted.x, wanted.y, width, height, size, MARGIN);
  element.style.left = `${centre.x - size / 2}px`;
  element.style.top = `${centre.y - size / 2}px`;
  element.style.transform = "none";
}

/** Dragging by the primary mouse button, a finger or a pen; gives the way to unbind it. */
export function bindCompassDragging(element: HTMLElement): () => void {
  let pointerId: number | null = null;
  let offsetX = 0;
  let offsetY = 0;

  const down = (event: PointerEvent) => {
    if (pointerId !== null || (event.pointerType === "mouse" && event.button !== 0)) return;
    const box = element.getBoundingClientRect();
    pointerId = event.pointerId;
    offsetX = event.clientX - box.left;
    offsetY = event.clientY - box.top;
    element.classList.add("is-dragging");
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the page cannot capture still drags while it stays on the compass.
    }
    event.preventDefault();
    event.stopPropagation();
  };
  const move = (event: PointerEvent) => {
    const container = area();
    if (event.pointerId !== pointerId || !container) return;
    const box = container.getBoundingClientRect();
    const size = element.offsetWidth;
    const centre = clampCentre(event.clientX - box.left - offsetX + size / 2, event.clientY - box.top - offsetY + size / 2, box.width, box.height, size, MARGIN);
    korState.compassPosition = { x: centre.x / box.width, y: centre.y / box.height };
    applyCompassPosition();
    event.preventDefault();
    event.stopPropagation();
  };
  const up = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    element.classList.remove("is-dragging");
    try {
      element.releasePointerCapture(event.pointerId);
    } catch {
      // Already released.
    }
    pointerId = null;
    saveCompassPosition();
    event.stopPropagation();
  };
  element.addEventListener("pointerdown", down);
  element.addEventListener("pointermove", move);
  element.addEventListener("pointerup", up);
  element.addEventListener("pointercancel", up);
  return () => {
    element.removeEventListener("pointerdown", down);
    element.removeEventListener("pointermove", move);
    element.removeEventListener("pointerup", up);
    element.removeEventListener("pointercancel", up);
  };
}
