import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface DecorativeIconProps {
  name: IconName;
  size: number;
  color: string;
}

/** An icon-font glyph that screen readers skip. */
export function DecorativeIcon({ name, size, color }: DecorativeIconProps) {
  return (
    <Ionicons
      name={name}
      size={size}
      color={color}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}
