/*
 * Checks how an installed app moves from one build to the next through its service worker. Two
 * builds are made once, and a site on a single origin serves first the old and then the new. Each
 * test lets the old worker take charge before the release, then opens, reloads and closes windows,
 * and compares the build ids and script paths in the page with the build expected. The order
 * matters: a new version takes over only after it has installed and the old version's windows have
 * closed.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { buildAppInto } from '../scripts/app_build';
import { test, expect, type RunningServer } from './harness/fixtures';
import { startServer } from './harness/server';
import { DEFAULT_VOICES, installSpeechFakes } from './harness/speech_fakes';
import { registerUser } from './support/accounts';
import { menu, workerInCharge } from './support/app_shell';

test.use({ serviceWorkers: 'allow' });
// Both tests share the two builds made once for this file.
test.describe.configure({ mode: 'default' });

interface Build {
  /**
   * Handed to the build, and later expected back both in the document's meta tag and in the
   * running code's data attribute.
   */
  id: string;
  dir: string;
  /** Paths of its scripts, e.g. "/assets/phrases-BK8Q6B2z.js". */
  scripts: Set<string>;
}

/**
 * Set in beforeAll and read when a Site is constructed, so a Site can be made only inside a test.
 */
let workDir = '';
const builds: Record<'old' | 'new', Build> = {
  old: { id: 'e2e-old', dir: '', scripts: new Set() },
  new: { id: 'e2e-new', dir: '', scripts: new Set() },
};

test.beforeAll(async () => {
  test.setTimeout(120_000);
  workDir = mkdtempSync(join(tmpdir(), 'ostrilan-update-'));
  await Promise.all(
    Object.values(builds).map(async (build) => {
      build.dir = join(workDir, build.id);
      await buildAppInto(build.dir, build.id);
      // Kept in the form of a URL path, the same form loadedScripts returns, so that the two can
      // be compared directly.
      for (const name of readdirSync(join(build.dir, 'assets')))
        if (name.endsWith('.js')) build.scripts.add(`/assets/${name}`);
    }),
  );
});

test.afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** One origin whose server is replaced by one serving another build, as a release does. */
class Site {
  private running: RunningServer | null = null;
  /**
   * Outlives each deploy, so an account registered on the old build's server is still there for
   * the new one.
   */
  private readonly dataDir = mkdtempSync(join(workDir, 'data-'));
  private port = '';
  constructor(private readonly translationUrl: string) {}

  get url(): string {
    return this.running!.url;
  }

  get server(): RunningServer {
    return this.running!;
  }

  /**
   * The old server stops before the new one starts, because both use the same port and data
   * directory. The first call passes no port and remembers the one the server got; later calls ask
   * for it again. The origin therefore stays the same, and with it the browser's worker, caches
   * and localStorage.
   */
  async deploy(build: Build): Promise<void> {
    await this.running?.stop();
    this.running = await startServer({
      STATIC_DIR: build.dir,
      DATA_DIR: this.dataDir,
      TRANSLATION_UPSTREAM: this.translationUrl,
      TRANSLATION_API_KEY: 'e2e-translation-key',
      ...(this.port ? { PORT: this.port } : {}),
    });
    this.port = String(this.running.config.port);
  }

  async stop(): Promise<void> {
    await this.running?.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** The build named by the document and the one named by the code that runs in it. */
const runningBuild = (page: Page) =>
  page.evaluate(() => ({
    document: document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? null,
    code: document.documentElement.dataset.build ?? null,
  }));

/** Every script the page has loaded so far, by path. */
const loadedScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js') && path.startsWith('/assets/')),
  );

/** Every page of the context gets the speech fakes and, when given, a stored session. */
async function prepareContext(context: BrowserContext, token?: string): Promise<void> {
  await context.addInitScript(installSpeechFakes, {
    voices: DEFAULT_VOICES,
    voicesDelayMs: 20,
  });
  if (!token) return;
  // An init script runs at every navigation, reloads included, so without the mark each one would
  // put the first session back.
  await context.addInitScript((session) => {
    // Once for the whole context: later starts find what the app itself stored since.
    if (localStorage.getItem('e2e.seeded')) return;
    localStorage.setItem('e2e.seeded', '1');
    localStorage.setItem('ostrilan.session', session);
  }, token);
}

async function startApp(context: BrowserContext, site: Site): Promise<Page> {
  const page = await context.newPage();
  await page.goto(site.url);
  await expect(menu(page)).toBeVisible({ timeout: 10_000 });
  return page;
}

/**
 * Signed out there is no menu to wait for, so the end of the splash marks the start as done.
 */
async function startSignedOut(context: BrowserContext, site: Site): Promise<Page> {
  const page = await context.newPage();
  await page.goto(site.url);
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 });
  return page;
}

/** From the welcome screen to sign-in, then registration: both screens load when first shown. */
async function openSignInScreens(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  await expect(page.getByRole('heading', { name: 'Iniciar Sesion' })).toBeVisible();
  await page.getByRole('button', { name: 'Registro' }).click();
  await expect(page.getByRole('heading', { name: 'Registrarse' })).toBeVisible();
  await expect(page.getByText('No se pudo cargar esta pantalla.')).toHaveCount(0);
}

/** The page runs `build` whole: its document, its code and every script it has fetched. */
async function expectRuns(page: Page, build: Build): Promise<void> {
  // Comparing both ids catches a mixture, such as a document of e2e-new running code of e2e-old.
  expect(await runningBuild(page)).toEqual({ document: build.id, code: build.id });
  const foreign = (await loadedScripts(page)).filter((path) => !build.scripts.has(path));
  expect(foreign, `scripts from outside ${build.id}`).toEqual([]);
}

// Each tab's screen, and what shows once its code has arrived.
const SCREENS: Record<string, (page: Page) => Promise<void>> = {
  Traductor: (page) =>
    expect(page.getByRole('heading', { level: 1, name: 'Traductor' })).toBeVisible(),
  Frases: (page) => expect(page.getByRole('main').getByRole('listitem')).toHaveCount(31),
  Pictograma: (page) =>
    expect(page.getByRole('heading', { level: 1, name: 'Pictograma' })).toBeVisible(),
  Ajustes: (page) =>
    expect(page.getByRole('heading', { level: 1, name: 'Configuración' })).toBeVisible(),
};

async function openScreens(page: Page, tabs = Object.keys(SCREENS)): Promise<void> {
  for (const tab of tabs) {
    await menu(page).getByRole('button', { name: tab }).click();
    await SCREENS[tab]!(page);
    await expect(page.getByText('No se pudo cargar esta pantalla.')).toHaveCount(0);
  }
}

/** Until a newer worker has installed and waits for the old version's windows to close. */
const newVersionWaiting = (page: Page) =>
  expect
    .poll(
      () =>
        page.evaluate(async () => {
          // A worker that is still installing is not yet under "waiting", so this gives null until
          // the installation is complete.
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting?.state ?? null;
        }),
      { timeout: 15_000 },
    )
    .toBe('installed');

/** Paths of the old build's tab screens: once the new one is out, the server has none of them. */
function oldScreenScripts(): string[] {
  // The hyphen ends the screen's name and begins the rest of the file name:
  // "/assets/phrases-BK8Q6B2z.js" matches.
  const screens = /^\/assets\/(translator|phrases|pictogram|configuration|login)-/;
  return [...builds.old.scripts].filter((path) => screens.test(path));
}

test('a window open during a release keeps the old version whole; once every window has closed, the next start runs the new one, online and offline', async ({
  context,
  translation,
}) => {
  test.setTimeout(90_000);
  const site = new Site(translation.url);
  try {
    await site.deploy(builds.old);
    const user = await registerUser(site.server);
    // Comes before the first page is opened, as init scripts act only on navigations that follow.
    await prepareContext(context, user.token);
    const first = await startApp(context, site);
    // The release below takes the old files off the server, so the worker has to be in charge
    // before it: screens not opened yet can then come from its cache.
    await workerInCharge(first);
    await expectRuns(first, builds.old);

    await site.deploy(builds.new);
    // This fetch runs in Node, outside the browser, so the server itself answers and not the
    // worker.
    for (const path of oldScreenScripts())
      expect((await fetch(site.url + path)).status, path).toBe(404);

    await test.step('the open window opens screens it had not loaded yet, from its own version', async () => {
      await openScreens(first, ['Frases', 'Pictograma', 'Ajustes']);
      await expectRuns(first, builds.old);
    });

    await test.step('regaining the connection finds the new version, which waits', async () => {
      // Going offline and back makes the browser report a regained connection, without a
      // navigation that could itself look for an update.
      await context.setOffline(true);
      await context.setOffline(false);
      await newVersionWaiting(first);
      await openScreens(first, ['Traductor']);
      await expectRuns(first, builds.old);
    });

    await test.step('while the old version has a window, a second window and a reload stay on it', async () => {
      const second = await startApp(context, site);
      await expectRuns(second, builds.old);
      await second.close();
      // A reload does not release the old worker: the window still counts as its client, so the
      // waiting one stays waiting.
      await first.reload();
      await expect(menu(first)).toBeVisible({ timeout: 10_000 });
      await openScreens(first, ['Frases']);
      await expectRuns(first, builds.old);
    });

    await test.step('after the last window of the old version, the next start runs the new one', async () => {
      // With no client left the waiting worker can activate, and the next navigation is answered
      // by the new version.
      await first.close();
      const next = await startApp(context, site);
      await openScreens(next);
      await expectRuns(next, builds.new);
      await next.close();
    });

    await test.step('offline, the app still starts as the new version', async () => {
      await context.setOffline(true);
      // With the network off, the document itself has to come from the worker's cache, as do the
      // screens opened next.
      const offline = await startApp(context, site);
      await openScreens(offline);
      await expectRuns(offline, builds.new);
    });
  } finally {
    // Repeated here because a failure in a step may leave the context offline.
    await context.setOffline(false);
    await site.stop();
  }
});

test('signed out: a start that first learns of the new version runs the old one whole; the start after runs the new one', async ({
  context,
  translation,
}) => {
  test.setTimeout(60_000);
  const site = new Site(translation.url);
  try {
    await site.deploy(builds.old);
    await prepareContext(context);
    const visit = await startSignedOut(context, site);
    await workerInCharge(visit);
    // No window is open during this release, so the next start is the first chance to learn of it.
    await visit.close();

    await site.deploy(builds.new);
    // The old worker answers this navigation from its own version while the browser looks for a
    // newer worker.
    const learning = await startSignedOut(context, site);
    await openSignInScreens(learning);
    await expectRuns(learning, builds.old);
    // The window may close only once the new worker is waiting; closed sooner, the next start
    // could still find the old version in charge.
    await newVersionWaiting(learning);
    await learning.close();

    const next = await startSignedOut(context, site);
    await openSignInScreens(next);
    await expectRuns(next, builds.new);
  } finally {
    await site.stop();
  }
});
