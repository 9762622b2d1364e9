/** Ends the application at once, without signing out. */
export interface AppExit {
  exit(): void;
}

export const browserAppExit: AppExit = {
  exit() {
    window.close();
    // Browsers only close windows that a script opened; otherwise leave nothing of the app on screen.
    setTimeout(() => window.location.replace('about:blank'), 50);
  },
};
