/**
 * The page's one inline script, run before its first paint. The page comes with the home
 * screen's first frame drawn into it; an address naming another screen (a payment's return,
 * an invitation, the download page) opens that screen, so the drawn home must not show first.
 * The service's content policy allows this script, and no other inline one, by its hash.
 */
export const FIRST_FRAME_GATE = "/^#\\/?[^/]/.test(location.hash)&&(document.getElementById('app').textContent='')"

/** Marks the drawn first frame's root until the app mounts over it: taps before then do nothing. */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame'
