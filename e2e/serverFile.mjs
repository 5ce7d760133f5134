// Where the browser checks find the address of the served web export.
export const SERVER_FILE = new URL('../test-output/e2e-server.json', import.meta.url).pathname;
