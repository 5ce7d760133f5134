// Elsewhere than the web the navigation's code is in the app's one bundle:
// nothing to fetch ahead (see fetchNavigatorEarly.web.ts).
export {};
