import { useWindowDimensions } from 'react-native';

import { isDesktopWidth } from '../theme';

/** Whether the window is a desktop's: the layout follows a resize at once. */
export function useDesktopLayout(): boolean {
  return isDesktopWidth(useWindowDimensions().width);
}
