/** Hands a link (web, "mailto:", messaging) to the phone's browser, e-mail or chat app. */
export interface UrlOpener {
  /** Resolves true when the link was handed over, false when nothing could open it. Never rejects. */
  open(url: string): Promise<boolean>;
}
