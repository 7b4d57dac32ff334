/** The system's own fade: a phone's modal takes the back action and the screen reader at once. */
export const kAlertModalAnimation = 'fade' as const;
/** Nothing more to draw on entry. */
export const kAlertEntrance: object = {};
