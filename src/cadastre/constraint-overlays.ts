/**
 * Environmental constraint overlays and the point pick that hands a map point to the host.
 */
import { korState } from "../core/state";
import { notifyHost } from "../core/host-bridge";
import { forgetPendingIdentification } from "./parcel-info";

export const CONSTRAINT_PICK_CLASS = "constraint-point-pick";

/** Arms the pick: the next map click goes to the host instead of identifying a parcel. */
export function beginConstraintPointPick(): void {
  korState.constraintPointPick = true;
  forgetPendingIdentification();
  korState.map?.getContainer().classList.add(CONSTRAINT_PICK_CLASS);
}

export function cancelConstraintPointPick(): void {
  korState.constraintPointPick = false;
  korState.map?.getContainer().classList.remove(CONSTRAINT_PICK_CLASS);
}

/** Takes an armed click: disarms and reports the point. Answers whether the click was taken. */
export function takeConstraintPointClick(lat: number, lng: number): boolean {
  if (!korState.constraintPointPick) return false;
  cancelConstraintPointPick();
  notifyHost("OnConstraintPointSelected", lat, lng);
  return true;
}

/** The parcel the constraint check should look at. Not built yet. */
export function getConstraintParcelTarget(): null {
  return null;
}

/** Shows or hides one constraint overlay. Not built yet. */
export function setConstraintOverlay(_key?: unknown, _visible?: unknown, _opacity?: unknown): void {}

/** Not built yet. */
export function setConstraintsOpacity(_opacity?: unknown): void {}
