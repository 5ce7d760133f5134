export type { UrlOpener } from './urlOpener';
export { linkingUrlOpener } from './linkingUrlOpener';
