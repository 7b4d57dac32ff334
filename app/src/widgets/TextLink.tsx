import { Text, type GestureResponderEvent, type TextStyle } from 'react-native';
import { linkOpener } from '../platform/linkOpener';
import { useOrvTheme } from '../themes/useOrvTheme';
import { kLinkDecoration, linkKeyProps } from './linkDecoration';

export interface TextLinkProps {
  /** The address to open; without one the text reads like the text around it. */
  url?: string | null;
  text: string;
  /** Size and family of the surrounding text; the line height follows the size. */
  style?: TextStyle;
  testID?: string;
}

/**
 * A piece of text that opens its address in another application when tapped. It is a `Text`,
 * so it flows inside a line of other texts and wraps with them.
 */
export function TextLink({ url, text, style, testID }: TextLinkProps) {
  const theme = useOrvTheme();
  const base = theme.textTheme.bodyMedium;
  const fontSize = style?.fontSize ?? base.fontSize;
  const color = url ? theme.controls.link : theme.controls.secondaryText;

  const handlePress = url
    ? (event: GestureResponderEvent) => {
        event?.preventDefault?.();
        void launchItemUrl(url);
      }
    : undefined;

  return (
    <Text
      testID={testID}
      role={url ? 'link' : undefined}
      onPress={handlePress}
      {...(url ? linkKeyProps(() => void launchItemUrl(url)) : {})}
      style={[{ fontFamily: base.fontFamily, fontSize }, style, { lineHeight: fontSize * 1.5, color }, url ? kLinkDecoration : null]}
    >
      {text}
    </Text>
  );
}

/**
 * Opens `url` outside the app when some application says it can. Nothing is shown otherwise:
 * a malformed address, a refusal or a failed start simply leave the tap without effect.
 */
export async function launchItemUrl(url: string | null | undefined): Promise<void> {
  if (!url) return;
  const uri = parseUri(url);
  if (uri === null) return;
  try {
    if (!(await linkOpener.canOpen(uri))) return;
    // Not waited for: the other application's start is none of the app's business.
    linkOpener.openExternal(uri).catch(() => {});
  } catch {
    // The opener itself failed to answer: same as a refusal.
  }
}

// A URI has a scheme and no blanks or control characters; anything else is not worth asking about.
const kSchemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function parseUri(url: string): string | null {
  if (!kSchemePattern.test(url)) return null;
  for (const char of url) {
    const code = char.charCodeAt(0);
    if (code <= 0x20 || code === 0x7f || /\s/.test(char)) return null;
  }
  return url;
}
