import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';
import {
  STARTER_PICTURE_FOLDER,
  STARTER_SET,
  type StarterPictogram,
} from '../app/src/pictogram/models/starter_set.js';

/** Wide enough for a card on a large phone, small enough to upload on a weak line. */
export const STARTER_PICTURE_SIZE = 256;

const openmojiFolder = () =>
  join(dirname(createRequire(import.meta.url).resolve('openmoji/package.json')), 'color', 'svg');

/**
 * The starter pictures as PNG, drawn from the installed OpenMoji SVGs: the server accepts no
 * SVG (a picture that runs script), and only these few of the set's thousands ship.
 */
export function renderStarterPictures(
  items: readonly StarterPictogram[] = STARTER_SET,
): Map<string, Buffer> {
  const folder = openmojiFolder();
  return new Map(
    items.map((item) => {
      const svg = readFileSync(join(folder, `${item.openmoji}.svg`), 'utf8');
      const png = new Resvg(svg, {
        fitTo: { mode: 'width', value: STARTER_PICTURE_SIZE },
        background: '#ffffff',
      })
        .render()
        .asPng();
      return [`${STARTER_PICTURE_FOLDER}/${item.key}.png`, png];
    }),
  );
}

/**
 * Adds the starter pictures to the build (and serves them in development), so that they are
 * made from the package at every build and never committed.
 */
export function starterPictures(): Plugin {
  let pictures: Map<string, Buffer> | undefined;
  const rendered = () => (pictures ??= renderStarterPictures());
  return {
    name: 'starter-pictures',
    generateBundle() {
      for (const [fileName, source] of rendered()) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const picture = rendered().get((request.url ?? '').split('?')[0]!.slice(1));
        if (!picture) return next();
        response.setHeader('content-type', 'image/png');
        response.end(picture);
      });
    },
  };
}
