// The latin subset holds every letter of the phrase book: ñ, ä, ï, ü and the apostrophes ’ and ʼ.
import './fonts/roboto.css';
import './main.css';
import { showStartFailure } from './start_failure';

/**
 * The page draws its splash before any of the app's code runs: on a slow connection the logo
 * shows at once, and the app itself follows one frame later. (The page fetches that code at low
 * priority meanwhile, behind the splash picture.)
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Ends the current task, so that the browser may paint or answer a tap before the next piece. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The welcome screen draws all its texts in bold; that weight is fetched during the splash (the
 * page preloads it), so its text is drawn in its own font at once instead of moving when the font
 * arrives. The other weights load when a screen first uses them.
 */
function loadFonts(): void {
  document.fonts?.load('700 16px Roboto').catch(() => {});
}

// The app's code starts in pieces, each in a task of its own: React DOM, then the toolkit with the
// theme, then the app. Run as one, they would keep a phone's page from answering for a long moment.
afterFirstPaint()
  .then(() => import('react-dom/client'))
  .then(nextTask)
  .then(() => import('./shared/theme'))
  .then(nextTask)
  .then(() => import('./start'))
  .then(async ({ start }) => {
    await nextTask();
    start();
    loadFonts();
  })
  // The app's code could not be fetched (offline before the first full visit, a broken release).
  .catch(showStartFailure);
