/**
 * Types imports that TypeScript cannot resolve alone: image URLs and a plain-JavaScript Leaflet
 * layer module.
 */
declare module "*.png" { const url: string; export default url; }

declare module "leaflet.gridlayer.googlemutant/src/Leaflet.GoogleMutant.mjs" {
  const GoogleMutant: new (options?: Record<string, unknown>) => import("leaflet").GridLayer;
  export default GoogleMutant;
}
