/**
 * Names the two looks; `changeTheme` resolves to the new one.
 */
export enum ThemeType {
  light = 'light',
  dark = 'dark',
}
