/*
 * Tests the test tools themselves: the speech fakes, the translation stub and the seeding of
 * preferences. The speech tests act inside the page through the standard browser interfaces, then
 * read or drive the fakes from outside through `fakes`. The stub is called directly from the test
 * process, with no page involved. Records are compared whole, so a missing, extra or misplaced
 * entry fails.
 */
import { test, expect, fakes, translationBody } from './harness/fixtures';

// The fakes stand in for the phone's engines in every browser test; they must behave like them.
test.describe('speech engine fakes', () => {
  test('record each utterance with its settings, in order', async ({ app, page }) => {
    await app.open();
    // Voices arrive after a short delay, and without this wait the search for `es-US` could find
    // nothing.
    await page.waitForFunction(() => speechSynthesis.getVoices().length > 0);
    await page.evaluate(() => {
      const voice = speechSynthesis.getVoices().find((v) => v.lang === 'es-US')!;
      const first = new SpeechSynthesisUtterance('Hola');
      // The utterance's language differs from its voice's on purpose: the record must keep `es-ES`
      // while naming the `es-US` voice.
      Object.assign(first, { lang: 'es-ES', volume: 0.5, pitch: 1.5, rate: 2, voice });
      speechSynthesis.speak(first);
      // Left untouched, so its record shows the defaults: empty language, 1 for each number and no
      // voice.
      speechSynthesis.speak(new SpeechSynthesisUtterance('Adiós'));
    });
    expect(await fakes.spoken(page)).toEqual([
      {
        text: 'Hola',
        lang: 'es-ES',
        volume: 0.5,
        pitch: 1.5,
        rate: 2,
        voice: 'Google español de Estados Unidos',
      },
      { text: 'Adiós', lang: '', volume: 1, pitch: 1, rate: 1, voice: null },
    ]);
  });

  test('drive recognition: partial results carry the whole transcript; an error is followed by the end', async ({
    app,
    page,
  }) => {
    await app.open();
    await page.evaluate(() => {
      const w = window as unknown as {
        events: string[];
        webkitSpeechRecognition: new () => EventTarget & Record<string, unknown>;
      };
      // Kept on `window` because each `evaluate` is a separate call and shares no local variables
      // with the next.
      w.events = [];
      const r = new w.webkitSpeechRecognition();
      Object.assign(r, { lang: 'es-ES', interimResults: true });
      type Results = ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
      // Joins the segments with "|" and marks final ones with "!". The partial segments "hola "
      // and "mun" give "hola |mun"; the final one gives "hola mundo!".
      const text = (e: Event) =>
        Array.from((e as unknown as { results: Results }).results)
          .map((res) => `${res[0]!.transcript}${res.isFinal ? '!' : ''}`)
          .join('|');
      for (const type of ['start', 'result', 'error', 'end']) {
        r.addEventListener(type, (e) =>
          w.events.push(
            type === 'result'
              ? `result ${text(e)}`
              : type === 'error'
                ? `error ${(e as unknown as { error: string }).error}`
                : type,
          ),
        );
      }
      (r.start as () => void)();
      // The same recogniser is started again later, so its listeners go on filling the one list.
      (window as unknown as { r: unknown }).r = r;
    });
    // Results are sent only once listening has begun.
    await expect.poll(() => fakes.listening(page)).toBe(true);
    await fakes.recognition.partial(page, ['hola ', 'mun']);
    // This also ends the listening, which is what allows the second start below.
    await fakes.recognition.final(page, 'hola mundo');
    await page.evaluate(() => (window as unknown as { r: { start(): void } }).r.start());
    await fakes.recognition.error(page, 'no-speech');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { events: string[] }).events))
      .toEqual([
        'start',
        'result hola |mun',
        'result hola mundo!',
        'end',
        'start',
        'error no-speech',
        'end',
      ]);
    // The page itself called nothing but `start`, twice; both ends came from the fake and so leave
    // no entry here.
    expect(
      (await fakes.recognitionCalls(page)).map((c) => `${c.op} ${c.lang} ${c.interimResults}`),
    ).toEqual(['start es-ES true', 'start es-ES true']);
  });

  test.describe('on a browser without the speech APIs', () => {
    test.use({ speechFakes: { synthesis: false, recognition: 'none' } });
    test('neither API is there', async ({ app, page }) => {
      await app.open();
      expect(
        await page.evaluate(() => [
          typeof window.speechSynthesis,
          typeof (window as unknown as Record<string, unknown>).webkitSpeechRecognition,
        ]),
      ).toEqual(['undefined', 'undefined']);
    });
  });
});

test('the translation stub records the raw query and answers as told', async ({ translation }) => {
  // Applies to the next request alone; the one after it gets the usual echo, prefixed with its
  // target language.
  translation.answerOnce({ status: 403, body: { error: { code: 403 } } });
  const refused = await fetch(`${translation.url}/language/translate/v2?q=a%27b&target=qu`);
  expect(refused.status).toBe(403);
  const echoed = await fetch(
    `${translation.url}/language/translate/v2?q=hola%20mundo&target=qu&source=es&key=k`,
  );
  expect(await echoed.json()).toEqual(translationBody('[qu] hola mundo'));
  // The refused request is recorded too. Escapes must stay as sent: a query decoded and rebuilt
  // could turn `hola%20mundo` into `hola+mundo`.
  expect(translation.requests.map((r) => r.rawQuery)).toEqual([
    'q=a%27b&target=qu',
    'q=hola%20mundo&target=qu&source=es&key=k',
  ]);
});

test("preferences given to open() are in the device store at the first load, and a reload keeps the app's own", async ({
  app,
  page,
}) => {
  // Each value is stored with its type, so `voice: 2` becomes `{"t":"int","v":2}`.
  await app.open('/', { preferences: { language: 'quechua', voice: 2 } });
  const read = () =>
    page.evaluate(() => [
      localStorage.getItem('ostrilan.pref.language'),
      localStorage.getItem('ostrilan.pref.voice'),
    ]);
  expect(await read()).toEqual(['{"t":"string","v":"quechua"}', '{"t":"int","v":2}']);
  // Plays the part of the app saving a new choice after its start.
  await page.evaluate(() =>
    localStorage.setItem('ostrilan.pref.language', '{"t":"string","v":"español"}'),
  );
  // The seeding script runs again on reload, but its mark in `sessionStorage` survives and makes
  // it stop early. Without that mark, "quechua" would overwrite "español".
  await page.reload();
  expect((await read())[0]).toBe('{"t":"string","v":"español"}');
});
