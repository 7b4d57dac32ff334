import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

/** A glyph of the standard Material set, or of the iOS-style set. */
export type IconGlyph =
  | { family: 'material'; name: ComponentProps<typeof MaterialIcons>['name'] }
  | { family: 'ios'; name: ComponentProps<typeof Ionicons>['name'] };

/** A glyph beside a text that names the control: never part of that name. */
export function OrvIcon({ icon, size, color }: { icon: IconGlyph; size: number; color: string }) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      {icon.family === 'material' ? (
        <MaterialIcons name={icon.name} size={size} color={color} />
      ) : (
        <Ionicons name={icon.name} size={size} color={color} />
      )}
    </View>
  );
}

export const materialIcon = (name: ComponentProps<typeof MaterialIcons>['name']): IconGlyph => ({ family: 'material', name });
export const iosIcon = (name: ComponentProps<typeof Ionicons>['name']): IconGlyph => ({ family: 'ios', name });
