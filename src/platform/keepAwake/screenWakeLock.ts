/** Keeps the screen on while something long runs that the user should watch. */
export interface ScreenWakeLock {
  /** Keeps the screen on until `release`; a second call while held changes nothing. */
  acquire(): void;
  /** Lets the screen sleep again; safe to call when not held. */
  release(): void;
}

export const noScreenWakeLock: ScreenWakeLock = {
  acquire: () => undefined,
  release: () => undefined,
};
