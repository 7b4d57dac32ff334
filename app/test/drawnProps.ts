// The test renderer types every prop of a drawn element as `any`: these read the few the tests
// look at as what the element was given.
import { StyleSheet, type AccessibilityState, type ImageStyle, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** Every style member a view, a text or a picture can have. */
export type DrawnStyle = ViewStyle & TextStyle & Omit<ImageStyle, keyof ViewStyle>;

/** The style a drawn element has, its layers merged. */
export function drawnStyle(element: ReactTestInstance): DrawnStyle {
  return StyleSheet.flatten(element.props.style as StyleProp<DrawnStyle>);
}

/** What a drawn element holds: for a text, its words. */
export function drawnChildren(element: ReactTestInstance): unknown {
  return element.props.children as unknown;
}

/** All the words a drawn element holds, its nested texts' included, as one text. */
export function drawnText(element: ReactTestInstance | string): string {
  if (typeof element === 'string') return element;
  return element.children.map(drawnText).join('');
}

export function accessibilityStateOf(element: ReactTestInstance): AccessibilityState | undefined {
  return element.props.accessibilityState as AccessibilityState | undefined;
}

/** What the system's back action does to a drawn modal. */
export function requestClose(modal: ReactTestInstance): void {
  const { onRequestClose } = modal.props as { onRequestClose?: () => void };
  onRequestClose?.();
}
