// Demo controls for the highlighted official parcels and the map clean-up.
export function mountParcelsPanel() {}
