/** Colours that are the same in both looks. */
export const kBlack = '#000000';
export const kWhite = '#FFFFFF';
/** The standard palette's grey: the dots of pages not shown. */
export const kGrey = '#9E9E9E';
/** The standard palette's red. */
export const kErrorRed = '#F44336';
/** The platform's standard link blue: readable on the dark page. */
export const kLinkBlue = '#2196F3';
/**
 * The same blue darkened just enough to be read on the light page (4.5:1 on its grey), where
 * the standard one is too pale for small text.
 */
export const kLinkBlueOnLight = '#166BC8';
/** Behind an alert. */
export const kAlertBarrier = 'rgba(0, 0, 0, 0.4)';
/** The side menu's dimming of the page behind it, beside the column too on a wide window. */
export const kMenuDimming = 'rgba(0, 0, 0, 0.5)';
/** Behind the picture viewer. */
export const kViewerBackdrop = 'rgba(0, 0, 0, 0.54)';
export const kDisabledFill = 'rgba(128, 128, 128, 0.24)';
export const kDisabledLabel = 'rgba(128, 128, 128, 0.7)';
/** The round reset button beside the address in landscape. */
export const kResetButtonFill = 'rgba(255, 255, 255, 0.6)';
export const kSwitchThumbOff = '#FAFAFA';
export const kSwitchThumbShadow = 'rgba(0, 0, 0, 0.5)';
/** The subtitles of the side menu's rows. */
export const kMidGrey = '#808080';
