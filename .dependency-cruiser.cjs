/**
 * The engine's floors, lowest first. A file imports only from its own floor and the floors below:
 *
 *   1. core      src/core/      state, host bridge, host values, messages, dialogs, view changes,
 *                               change notices, the Leaflet seams
 *   2. model     src/model/     object records, ids, categories, styles, the managed walk, the
 *                               indexed renderer; src/geometry/ pure geometry helpers
 *   3. features  src/cadastre/, src/basemaps/, src/import/, src/drawing/, src/field/,
 *                src/operations/, src/export/   what the user works with; each announces what it changed
 *   4. project   src/project/   snapshot, history, autosave, trash, audit log
 *   5. views     src/views/     layer panel, highlight, labels, toolbars, menus: they listen
 *   6. start     src/start/ and src/kor-map.ts   start-up, page-wide events, the exported interface
 *
 * The project floor, besides, imports no feature: the features register what it saves and loads.
 *
 * Type-only imports are left out: they leave nothing in the bundle and make no order of loading.
 */
const FLOORS = [
  { name: "core", path: "^src/core/" },
  { name: "model", path: "^src/(model|geometry)/" },
  { name: "features", path: "^src/(cadastre|basemaps|import|drawing|field|operations|export)/" },
  { name: "project", path: "^src/project/" },
  { name: "views", path: "^src/views/" },
  { name: "start", path: "^src/(start/|kor-map\\.ts$)" },
];

const upward = FLOORS.slice(0, -1).map((floor, at) => ({
  name: `floor-${floor.name}`,
  comment: `A ${floor.name} file imports only from its own floor and those below (${FLOORS.slice(0, at + 1)
    .map((f) => f.name)
    .join(", ")}).`,
  severity: "error",
  from: { path: floor.path, pathNot: "\\.test\\.ts$" },
  to: {
    path: FLOORS.slice(at + 1)
      .map((f) => f.path)
      .join("|"),
    dependencyTypesNot: ["type-only"],
  },
}));

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "No import circle anywhere in the engine: the floors and the notices make one direction.",
      severity: "error",
      from: { path: "^src/", pathNot: "\\.test\\.ts$" },
      to: { circular: true, dependencyTypesNot: ["type-only"], viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
    {
      name: "no-unplaced",
      comment: "Every engine file lives in one of the floors' folders.",
      severity: "error",
      from: { path: "^src/", pathNot: `${FLOORS.map((f) => f.path).join("|")}|\\.d\\.ts$|^src/[^/]+\\.css$` },
      to: {},
    },
    {
      name: "project-knows-no-feature",
      comment: "The project floor saves, loads and undoes through the sections, display options and work the features register: it imports none of them.",
      severity: "error",
      from: { path: "^src/project/", pathNot: "\\.test\\.ts$" },
      to: { path: "^src/(cadastre|basemaps|import|drawing|field|operations)/", dependencyTypesNot: ["type-only"] },
    },
    ...upward,
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "\\.test\\.ts$|/fixtures/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { exportsFields: ["exports"], conditionNames: ["import", "require", "node", "default"] },
  },
};
