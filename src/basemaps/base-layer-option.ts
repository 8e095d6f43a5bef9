/** The background named in a project's display options, shown on a load after the cadastral overlay. */
import { registerDisplayOptionsApplier } from "../model/display-options";
import { setBaseLayer } from "./base-layers";

registerDisplayOptionsApplier(40, (options) => {
  if (options.baseLayer !== undefined) setBaseLayer(options.baseLayer);
});
