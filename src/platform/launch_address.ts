/** The address the app was opened with: a deep link, a notification's URL or the page's own address. */
export interface LaunchAddress {
  /** None when the platform gives no launch address. */
  read(): URL | null;
  /**
   * Tells the platform the launch address has been acted upon, so that a
   * reload or the next sign-in does not replay it (an invitation link, say).
   */
  consume(): void;
}
