// The latin subset holds every letter of the phrase book: ñ, ä, ï, ü and the apostrophes ’ and ʼ.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import './main.css';
import { showStartFailure } from './start_failure';

/**
 * The page draws its splash before any of the app's code is fetched: on a slow connection the
 * logo shows at once, and the app itself follows one frame later.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The weights the welcome screen uses (bold texts, medium language button) are fetched during the
 * splash, so its text is drawn in its own font at once instead of moving when the font arrives.
 */
function loadFonts(): void {
  for (const weight of [500, 700]) document.fonts?.load(`${weight} 16px Roboto`).catch(() => {});
}

afterFirstPaint()
  .then(() => import('./start'))
  .then(({ start }) => {
    start();
    loadFonts();
  })
  // The app's code could not be fetched (offline before the first full visit, a broken release).
  .catch(showStartFailure);
