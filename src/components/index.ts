export { Badge, type BadgeProps } from './Badge';
export { BrandHeader, type BrandHeaderProps } from './BrandHeader';
export {
  Button,
  DISABLED_BUTTON_LOOK,
  BUTTON_PRESSED_OPACITY,
  type ButtonProps,
  type ButtonVariant,
} from './Button';
export { Card, type CardProps } from './Card';
export { DecorativeIcon, type IconName } from './DecorativeIcon';
export {
  ExternalLink,
  EXTERNAL_LINK_PRESSED_OPACITY,
  type ExternalLinkProps,
} from './ExternalLink';
export { headingProps, type HeadingLevel } from './headingProps';
export { KeyValueRow, type KeyValueRowProps } from './KeyValueRow';
export { LAZY_LOAD_FAILED_TEXT, lazyComponent, type LazyComponent } from './lazyComponent';
export { RadioMark, type RadioMarkProps } from './RadioMark';
export { RESULT_FOCUS_PROPS, useResultFocus, type ResultFocus } from './resultFocus';
export { RadioRow, type RadioRowProps } from './RadioRow';
export { Screen, type ScreenProps } from './Screen';
export { ScreenColumns, type ScreenColumnsProps } from './ScreenColumns';
export { SectionTitle, type SectionTitleProps } from './SectionTitle';
export { UpperCaseText, type UpperCaseTextProps } from './UpperCaseText';
export { UrlOpenerProvider, useUrlOpener } from './UrlOpenerContext';
export { useDesktopLayout } from './useDesktopLayout';
