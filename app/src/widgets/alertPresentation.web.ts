import { StyleSheet } from 'react-native';

/**
 * In a browser the modal takes Escape and traps the focus only once its own fade has ended, so
 * for a third of a second a verdict ignored Escape and Tab left it. Without that fade it does so
 * at once; the dialog fades in by a style of its own instead.
 */
export const kAlertModalAnimation = 'none' as const;

const kFadeMs = 200;

export const kAlertEntrance: object = StyleSheet.create({
  fade: {
    animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } },
    animationDuration: `${kFadeMs}ms`,
    animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  } as object,
}).fade;
