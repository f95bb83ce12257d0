/** Ends the app from a page. */
export interface AppExit {
  /**
   * Asks the platform to close the app; true when the app is going away. A browser tab closes
   * itself only where the browser allows it, so the answer may be false.
   */
  quit(): Promise<boolean>;
}
