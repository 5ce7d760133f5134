export type { UrlOpener } from './urlOpener';
export { createLinkingUrlOpener, linkingUrlOpener } from './linkingUrlOpener';
