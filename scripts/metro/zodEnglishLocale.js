// The app's validation messages are its own and in English: of zod's locale
// table only English is bundled (zod itself configures English directly).
export { default as en } from 'zod/v4/locales/en.js';
