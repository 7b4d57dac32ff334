/**
 * The widest the app is drawn in a browser window: about a large phone's width, so a desktop
 * window gets the phone layout (portrait, with its "Check" button) in a centred column instead
 * of a stretched page.
 */
export const kColumnWidth = 540;
