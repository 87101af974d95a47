/**
 * The picture of the "connection unstable" screen, carried inside the app: that screen shows
 * while the hub cannot be reached, so a picture fetched then would never arrive.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 600" preserveAspectRatio="xMidYMid slice"><rect width="400" height="600" fill="#eaf3fb"/><circle cx="200" cy="170" r="90" fill="#ffffff" opacity="0.6"/><path d="M140 170a85 85 0 0 1 120 0M160 195a55 55 0 0 1 80 0M185 220a20 20 0 0 1 30 0" stroke="#4a94d0" stroke-width="12" fill="none" stroke-linecap="round"/><line x1="140" y1="110" x2="260" y2="240" stroke="#d33" stroke-width="12" stroke-linecap="round"/><path d="M0 480 Q100 440 200 480 T400 480 V600 H0Z" fill="#4a94d0" opacity="0.25"/></svg>';

export const DISCONNECT_PICTURE = `data:image/svg+xml,${encodeURIComponent(SVG)}`;
