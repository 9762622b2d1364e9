import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';
import { startTranslationStub, translationBody, type TranslationStub } from './translation_stub';
import {
  DEFAULT_VOICES,
  installSpeechFakes,
  type FakeVoice,
  type RecognitionCall,
  type SpeechFakeOptions,
  type SpeechFakesInPage,
  type SpokenRecord,
} from './speech_fakes';

export { expect, translationBody };
export type {
  FakeVoice,
  RecognitionCall,
  SpeechFakeOptions,
  SpokenRecord,
  RunningServer,
  TranslationStub,
};

/** The preferences the app keeps, with the type each is stored with. */
export interface StoredPreferences {
  volume?: number;
  pitch?: number;
  speechRate?: number;
  voice?: number;
  language?: string;
  textSize?: number;
}

const PREFERENCE_TYPES: Record<keyof StoredPreferences, 'double' | 'int' | 'string'> = {
  volume: 'double',
  pitch: 'double',
  speechRate: 'double',
  voice: 'int',
  language: 'string',
  textSize: 'double',
};

export interface OpenOptions {
  /** Written to the device store before the app's first start in this page (not again on reload). */
  preferences?: StoredPreferences;
  /** A session token the app finds stored, as after an earlier sign-in. */
  sessionToken?: string;
}

export interface AppPage {
  page: Page;
  server: RunningServer;
  /** Goes to `path` on the test's server, with the speech fakes in place. */
  open(path?: string, options?: OpenOptions): Promise<void>;
  /** Waits until the splash has gone by itself (it lasts 3 s; nothing shortens it). */
  pastSplash(): Promise<void>;
}

interface Fixtures {
  /** Options of the speech fakes for this test: `test.use({ speechFakes: { voices: [...] } })`. */
  speechFakes: SpeechFakeOptions;
  /** Extra environment of the test's server: `test.use({ serverEnv: { SMTP_URL: ... } })`. */
  serverEnv: Record<string, string>;
  translation: TranslationStub;
  server: RunningServer;
  app: AppPage;
}

function inPage(page: Page): Promise<SpeechFakesInPage> {
  return page.evaluate(() => {
    const fakes = (window as unknown as { __speechFakes?: SpeechFakesInPage }).__speechFakes;
    if (!fakes) throw new Error('the speech fakes are not installed in this page');
    return {
      ...fakes,
      spoken: [...fakes.spoken],
      synthesisCalls: [...fakes.synthesisCalls],
      recognitionCalls: [...fakes.recognitionCalls],
    };
  });
}

type Control = 'partial' | 'final' | 'error' | 'end' | 'setVoices';

function drive(page: Page, control: Control, arg?: unknown): Promise<void> {
  return page.evaluate(
    ([name, value]) => {
      const fakes = (window as unknown as { __speechFakes: Record<string, (v: unknown) => void> })
        .__speechFakes;
      fakes[name as string]!(value);
    },
    [control, arg] as const,
  );
}

const segments = (text: string | string[]) => (Array.isArray(text) ? text : [text]);

/**
 * Reads and drives the speech fakes of a page. Records start afresh at each page load.
 * Lists are exact and in call order, so tests compare them whole:
 * `await expect.poll(() => fakes.spokenTexts(page)).toEqual(['Hola'])`.
 */
export const fakes = {
  spoken: async (page: Page): Promise<SpokenRecord[]> => (await inPage(page)).spoken,
  spokenTexts: async (page: Page): Promise<string[]> =>
    (await inPage(page)).spoken.map((s) => s.text),
  synthesisCalls: async (page: Page): Promise<string[]> => (await inPage(page)).synthesisCalls,
  recognitionCalls: async (page: Page): Promise<RecognitionCall[]> =>
    (await inPage(page)).recognitionCalls,
  listening: (page: Page): Promise<boolean> =>
    page.evaluate(() =>
      (window as unknown as { __speechFakes: SpeechFakesInPage }).__speechFakes.listening(),
    ),
  /** Replaces the engine's voice list and fires `voiceschanged`. */
  setVoices: (page: Page, voices: FakeVoice[]) => drive(page, 'setVoices', voices),
  recognition: {
    /** An interim result; several segments make one transcript "a" + "b". */
    partial: (page: Page, text: string | string[]) => drive(page, 'partial', segments(text)),
    /** The final result, then the end of listening. */
    final: (page: Page, text: string | string[]) => drive(page, 'final', segments(text)),
    /** An error (e.g. "no-speech", "not-allowed", "network"), then the end, as the real engine does. */
    error: (page: Page, code: string) => drive(page, 'error', code),
    /** The end of listening with no result. */
    end: (page: Page) => drive(page, 'end'),
  },
};

export const test = base.extend<Fixtures>({
  speechFakes: [{ voices: DEFAULT_VOICES, voicesDelayMs: 20 }, { option: true }],
  serverEnv: [{}, { option: true }],

  // Playwright reads the fixture's dependencies from this pattern, even when there are none.
  // eslint-disable-next-line no-empty-pattern
  translation: async ({}, use) => {
    const stub = await startTranslationStub();
    await use(stub);
    await stub.stop();
  },

  server: async ({ serverEnv, translation }, use) => {
    const server = await startServer({
      TRANSLATION_UPSTREAM: translation.url,
      TRANSLATION_API_KEY: 'e2e-translation-key',
      ...serverEnv,
    });
    await use(server);
    await server.stop();
  },

  page: async ({ page, speechFakes }, use) => {
    await page.addInitScript(installSpeechFakes, speechFakes);
    await use(page);
  },

  app: async ({ page, server }, use) => {
    const app: AppPage = {
      page,
      server,
      async open(path = '/', options = {}) {
        const entries: Array<[string, string]> = [];
        for (const [key, value] of Object.entries(options.preferences ?? {})) {
          const kind = PREFERENCE_TYPES[key as keyof StoredPreferences];
          entries.push([`ostrilan.pref.${key}`, JSON.stringify({ t: kind, v: value })]);
        }
        if (options.sessionToken) entries.push(['ostrilan.session', options.sessionToken]);
        if (entries.length > 0) {
          await page.addInitScript((items) => {
            // Once per tab: a reload must find what the app itself stored since.
            if (sessionStorage.getItem('e2e.seeded')) return;
            sessionStorage.setItem('e2e.seeded', '1');
            for (const [key, value] of items) localStorage.setItem(key, value);
          }, entries);
        }
        await page.goto(server.url + path);
      },
      async pastSplash() {
        // "No splash" is also true before the app has drawn its first frame: wait until the
        // page's own boot logo and the splash are both gone and a screen has drawn a control.
        await expect
          .poll(
            () =>
              page.evaluate(
                () =>
                  !document.querySelector('.boot-splash, [data-testid="splash"]') &&
                  document.querySelector('#root :is(button, input, textarea, [role="button"])') !==
                    null,
              ),
            { timeout: 10_000 },
          )
          .toBe(true);
      },
    };
    await use(app);
  },
});
