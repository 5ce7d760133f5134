import { DecorativeIcon, type IconName } from '../components/DecorativeIcon';

export type NavigationIconRole = 'control' | 'connect' | 'settings' | 'about';

const navigationGlyphs: Record<NavigationIconRole, IconName> = {
  control: 'bulb-outline',
  connect: 'bluetooth-outline',
  settings: 'settings-outline',
  about: 'information-circle-outline',
};

export interface NavigationIconProps {
  role: NavigationIconRole;
  color: string;
}

export function NavigationIcon({ role, color }: NavigationIconProps) {
  return <DecorativeIcon name={navigationGlyphs[role]} size={24} color={color} />;
}
