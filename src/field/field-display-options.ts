/**
 * The field tools' display options, applied on a load in their place: the position marker and
 * the compass after the background, the trail's recording last.
 */
import { korState } from "../core/state";
import { registerDisplayOptionsApplier } from "../model/display-options";
import { setCompassOptions } from "./compass";
import { setGpsPositionVisible, toggleTrail } from "./gps-tracking";

registerDisplayOptionsApplier(50, (options) => {
  korState.gpsPositionVisible = options.gpsPositionVisible;
  setGpsPositionVisible(options.gpsPositionVisible);
});

registerDisplayOptionsApplier(60, (options) => {
  const s = korState;
  const compassShown = options.compassVisible && !s.managerHiddenCategories.has("compass");
  if (options.compassMode === "fixed" || options.compassMode === "heading") s.compassMode = options.compassMode;
  setCompassOptions(compassShown, options.compassMode);
  // The user's choice, also while the layer manager hides the compass.
  s.compassVisible = options.compassVisible;
});

// Recording goes on across undo and redo, as the trail does.
registerDisplayOptionsApplier(90, (options) => {
  if (!korState.historyBusy) toggleTrail(options.trailEnabled);
});
