import { useEffect } from 'react';

const kStyleId = 'orvane-focus-ring';
const kKeyboardClass = 'orvane-keyboard';

/**
 * A focus ring in the theme's colour for keyboard users only. Browsers ring a text field that a
 * click focused too (it matches :focus-visible), so the ring follows how the user last moved
 * focus: Tab shows it, a pointer press hides it again. Typing into a clicked field is not moving
 * focus and leaves it hidden.
 */
export function useFocusRing(color: string): void {
  useEffect(() => {
    installOnce();
    document.documentElement.style.setProperty('--orvane-focus', color);
  }, [color]);
}

function installOnce(): void {
  if (document.getElementById(kStyleId)) return;
  const style = document.createElement('style');
  style.id = kStyleId;
  style.textContent = [
    '*:focus { outline: none; }',
    `html.${kKeyboardClass} *:focus-visible { outline: 2px solid var(--orvane-focus); outline-offset: 2px; }`,
    `html.${kKeyboardClass} [data-focus-inset] *:focus-visible { outline-offset: -3px; }`,
  ].join('\n');
  document.head.appendChild(style);
  const root = document.documentElement;
  // Capture phase: the web text field stops its key events from bubbling.
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Tab') root.classList.add(kKeyboardClass);
  }, true);
  document.addEventListener('pointerdown', () => root.classList.remove(kKeyboardClass), true);
}
