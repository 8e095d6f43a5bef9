/**
 * The file readers and the import worker, loaded with the first import instead of with the map.
 */
import { lazyModule } from "../core/lazy-module";

export const loadImportRunner = lazyModule(() => import("./import-runner"), "Il lettore dei file GIS");
