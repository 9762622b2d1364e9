/*
 * Exercises the states behind the sign-in, password reset, registration and welcome screens
 * directly, without drawing a page. A typical test builds a state over a fake account, fills its
 * fields, taps, and compares three records: the notices the fake platform collected, the calls the
 * account received and the lines written to the log. Those records live in shared variables that
 * are replaced before each test, and the helpers read them when called. Form states copy the
 * interface language when they are made, so a test that wants Quechua changes the setting first
 * and then builds another state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { FakeAccount } from '../testing/fake_account';
import { LanguageSettings } from '../settings/language_settings';
import { colors } from '../shared/colors';
import { LoginState } from './login_state';
import { ResetPasswordState } from './reset_password_state';
import { RegisterState, type RegisterField } from './register_state';
import { WelcomeState } from './welcome_state';
import { OfflineError } from '../platform/api/offline_error';
import { interfaceLanguageOf } from '../shared/bilingual';

/**
 * Assigned anew in `beforeEach`, so notices, calls and log lines of one test do not reach the
 * next.
 */
let fake: FakePlatform;
let auth: FakeAccount;
let logged: string[];

/**
 * A function, because `auth` has no value yet when the module loads; calling it inside a test
 * picks up that test's account and the current `logged` array.
 */
const deps = () => ({
  account: auth,
  log: (line: string) => void logged.push(line),
});
/**
 * Texts in the order shown, for tests where colour and duration do not matter. Where they do, the
 * test compares `fake.shownNotices` whole.
 */
const notices = () => fake.shownNotices.map((n) => n.text);

/**
 * Reaches only form states made afterwards: `FormState` copies the setting into `language` at
 * construction.
 */
function setLanguage(language: string) {
  LanguageSettings.language = interfaceLanguageOf(language);
}

beforeEach(() => {
  fake = installFakePlatform();
  auth = new FakeAccount();
  fake.account = auth;
  logged = [];
});

/**
 * A field left out of `fill` is not set at all and keeps the empty text given by the `FormState`
 * constructor, so `login()` is the untouched form.
 */
function login(fill: { email?: string; password?: string } = {}) {
  const state = new LoginState(deps());
  state.start();
  if (fill.email !== undefined) state.set('email', fill.email);
  if (fill.password !== undefined) state.set('password', fill.password);
  return state;
}

/**
 * `last` and `confirm` are short names for the form's `lastName` and `confirmPassword`.
 */
function register(
  fill: Partial<Record<'name' | 'last' | 'email' | 'password' | 'confirm', string>>,
) {
  const state = new RegisterState(deps());
  state.start();
  // Typed over all of `RegisterField`, so a field added to the form without an entry here fails to
  // compile.
  const fields: Record<RegisterField, string | undefined> = {
    name: fill.name,
    lastName: fill.last,
    email: fill.email,
    password: fill.password,
    confirmPassword: fill.confirm,
  };
  // Unlike `login`, this sets every field, with the empty text for a missing one. `Object.entries`
  // widens the keys to `string`, hence the cast.
  for (const [field, text] of Object.entries(fields)) state.set(field as RegisterField, text ?? '');
  return state;
}

function reset(email: string) {
  const state = new ResetPasswordState(deps());
  state.start();
  state.set('email', email);
  return state;
}

/**
 * An entry that passes every check; the cases below spread it and spoil one or two fields, so that
 * the message can be traced to them.
 */
const FULL = {
  name: 'Ana',
  last: 'Quispe',
  email: 'ana@example.com',
  password: 'secreto1',
  confirm: 'secreto1',
};

describe('sign-in screen', () => {
  // The rows fix the order of the checks: with both fields empty, only the e-mail message appears,
  // because `signInTap` returns at the first empty field.
  it.each([
    [{}, 'Por favor, ingrese su email'],
    [{ password: 'x' }, 'Por favor, ingrese su email'],
    [{ email: 'ana@example.com' }, 'Por favor, ingrese su contraseña'],
  ])('%o shows only "%s" in red and sends nothing', async (fill, text) => {
    // `signInTap` returns undefined when a field is empty and a promise otherwise; `await` accepts
    // both.
    await login(fill).signInTap();
    expect(fake.shownNotices).toEqual([{ text, color: colors.warning, validation: true }]);
    expect(auth.calls).toEqual([]);
  });

  // Comparing the whole list also shows that success adds no notice of its own after the progress
  // one.
  it('sends trimmed texts, shows only the progress notice on success, and does not navigate', async () => {
    await login({ email: '  ana@example.com ', password: ' secreto1 ' }).signInTap();
    expect(auth.calls).toEqual([{ op: 'signIn', args: ['ana@example.com', 'secreto1'] }]);
    expect(fake.shownNotices).toEqual([
      { text: 'Iniciando Sesión...', color: colors.colorSecondary },
    ]);
  });

  // The emptiness check looks at the raw text and the trimming comes later: three blanks have
  // length 3 and pass, then are sent as an empty string, which the account refuses.
  it('lets an address of blanks through and shows the code of the refusal', async () => {
    auth.failWith('invalid-email');
    await login({ email: '   ', password: 'secreto1' }).signInTap();
    expect(auth.calls[0]!.args[0]).toBe('');
    expect(notices()).toEqual(['Iniciando Sesión...', 'Email no valido']);
  });

  // `too-many-requests` and `weak-password` are not among the refusals that sign-in lists, so both
  // get the general text.
  it.each([
    ['invalid-email', 'Email no valido', 'Chay correo electrónico nisqa mana allinchu'],
    [
      'wrong-password',
      'Email o contraseña incorrecto',
      'Pantasqa correo electrónico utaq contraseña',
    ],
    ['too-many-requests', 'Error al iniciar sesión', 'PANTAY'],
    ['weak-password', 'Error al iniciar sesión', 'PANTAY'],
    // A code that names a property every object has is still just an unknown code.
    ['constructor', 'Error al iniciar sesión', 'PANTAY'],
  ])('%s: "%s" / "%s" in red, and the code written to the log', async (code, spanish, quechua) => {
    // Set once for both sign-ins below: the refusal stays in force from call to call.
    auth.failWith(code);
    await login({ email: 'ana@example.com', password: 'x' }).signInTap();
    setLanguage('quechua');
    await login({ email: 'ana@example.com', password: 'x' }).signInTap();
    // The colour filter drops the progress notices, leaving one red notice per sign-in: the
    // Spanish one from the first state, the Quechua one from the second.
    expect(fake.shownNotices.filter((n) => n.color === colors.warning).map((n) => n.text)).toEqual([
      spanish,
      quechua,
    ]);
    expect(notices()).toContain('Yaykuspa REVEVUDIROZ...');
    // The log gets the bare code whatever the language, including codes that have no text of their
    // own.
    expect(logged).toEqual([code, code]);
  });

  // A `SyntaxError` is neither an offline error nor an `ApiError`, so `warnFailure` returns
  // without a notice and the log is skipped. The promise still resolves, or the `await` would fail
  // the test.
  it("shows nothing for a failure that is not the account service's", async () => {
    auth.failWithError(new SyntaxError('Unexpected token < in JSON'));
    await login({ email: 'ana@example.com', password: 'x' }).signInTap();
    expect(notices()).toEqual(['Iniciando Sesión...']);
    expect(logged).toEqual([]);
  });

  it('keeps the language it was made with, also for a failure after the page closed', async () => {
    const state = login({ email: 'ana@example.com', password: 'x' });
    setLanguage('quechua');
    auth.failWith('wrong-password');
    // Holds the answer back until `release` is called, so that `dispose` runs while the request is
    // still under way.
    const release = auth.hold();
    const request = state.signInTap();
    state.dispose();
    release();
    await request;
    expect(notices()).toEqual(['Iniciando Sesión...', 'Email o contraseña incorrecto']);
  });

  // Both taps run before either request is answered; nothing in `signInTap` waits for an earlier
  // one.
  it('starts another request at each tap', async () => {
    const state = login({ email: 'ana@example.com', password: 'x' });
    await Promise.all([state.signInTap(), state.signInTap()]);
    expect(auth.calls).toHaveLength(2);
    expect(notices()).toEqual(['Iniciando Sesión...', 'Iniciando Sesión...']);
  });

  it('starts with the password hidden; the eye flips it', () => {
    const state = login();
    expect(state.passwordHidden).toBe(true);
    state.togglePasswordHidden();
    expect(state.passwordHidden).toBe(false);
  });
});

describe('password reset screen', () => {
  it('asks for the address when the field is empty', async () => {
    await reset('').resetTap();
    expect(fake.shownNotices).toEqual([
      { text: 'Por favor, ingrese su email', color: colors.warning, validation: true },
    ]);
    expect(auth.calls).toEqual([]);
  });

  it('sends the trimmed address, confirms in blue for the long time, keeps the page and its text', async () => {
    const state = reset('  ana@example.com  ');
    await state.resetTap();
    expect(auth.calls).toEqual([{ op: 'requestPasswordReset', args: ['ana@example.com'] }]);
    expect(fake.shownNotices).toEqual([
      { text: 'Recuperando contraseña...', color: colors.colorSecondary },
      {
        text: 'Se envío un correo para restablecer la contraseña',
        color: colors.colorQuaternary,
        length: 'long',
      },
    ]);
    // Trimming applies to what is sent, not to the field, which keeps its blanks.
    expect(state.form.email).toBe('  ana@example.com  ');
    // A second tap after a success sends again, so the confirmation does not lock the form.
    await state.resetTap();
    expect(auth.calls).toHaveLength(2);
  });

  // `mail-unavailable` stands for the codes without a text of their own. Unlike sign-in, a refusal
  // here leaves the log empty.
  it.each([
    ['invalid-email', 'Email no valido', 'Chay correo electrónico nisqa mana allinchu'],
    ['mail-unavailable', 'Error al recuperar la contraseña', 'PANTAY'],
  ])('%s: "%s" / "%s", nothing logged', async (code, spanish, quechua) => {
    auth.failWith(code);
    await reset('ana@example.com').resetTap();
    setLanguage('quechua');
    await reset('ana@example.com').resetTap();
    expect(notices()).toEqual(['Recuperando contraseña...', spanish, 'Kutirichiy...', quechua]);
    expect(logged).toEqual([]);
  });

  it("shows nothing for a failure that is not the account service's", async () => {
    auth.failWithError(new SyntaxError('Unexpected token < in JSON'));
    await reset('ana@example.com').resetTap();
    expect(notices()).toEqual(['Recuperando contraseña...']);
  });
});

describe('registration screen', () => {
  // Rows with several faults fix the order of the checks: the empty form reports the name, and a
  // missing e-mail is reported before a missing password. The last two rows show that the
  // passwords are compared exactly as typed, so a trailing blank or a capital letter makes them
  // different.
  it.each([
    [{}, 'Por favor, ingrese su(s) nombre(s)', 'Ama hina kaspa sutiykita qillqay'],
    [
      { ...FULL, name: '' },
      'Por favor, ingrese su(s) nombre(s)',
      'Ama hina kaspa sutiykita qillqay',
    ],
    [
      { ...FULL, last: '' },
      'Por favor, ingrese sus apellidos',
      'Ama hina kaspa, qhipa sutiykita qillqay',
    ],
    [
      { ...FULL, email: '', password: '' },
      'Por favor, ingrese su email',
      'Ama hina kaspa, email nisqaykiman qillqay',
    ],
    [
      { ...FULL, password: '' },
      'Por favor, ingrese su contraseña',
      'Ama hina kaspa, yaykuna rimaykita qillqay',
    ],
    [
      { ...FULL, confirm: '' },
      'Por favor, ingrese la confirmación de su contraseña',
      'Ama hina kaspa, yaykuna rimaykita qillqay',
    ],
    [
      { ...FULL, confirm: 'secreto1 ' },
      'Las contraseñas son distintas',
      'Contraseñakunaqa hukniraymi',
    ],
    [
      { ...FULL, confirm: 'Secreto1' },
      'Las contraseñas son distintas',
      'Contraseñakunaqa hukniraymi',
    ],
  ])('%o: only "%s" / "%s", short red notice, nothing sent', async (fill, spanish, quechua) => {
    // The first state is made before the language changes and the second after it, which gives one
    // notice in each language.
    await register(fill).registerTap();
    setLanguage('quechua');
    await register(fill).registerTap();
    expect(fake.shownNotices).toEqual([
      { text: spanish, color: colors.warning, validation: true },
      { text: quechua, color: colors.warning, validation: true },
    ]);
    expect(auth.calls).toEqual([]);
  });

  // The two passwords match with their trailing blank, pass the comparison, and only then lose it:
  // `secreto1 ` is sent as `secreto1`. The names do not appear among the arguments of the call.
  it('creates the account with the trimmed address and password; names of blanks pass and go nowhere', async () => {
    await register({
      name: ' ',
      last: '  ',
      email: ' ana@example.com ',
      password: 'secreto1 ',
      confirm: 'secreto1 ',
    }).registerTap();
    expect(auth.calls).toEqual([{ op: 'register', args: ['ana@example.com', 'secreto1'] }]);
    expect(fake.shownNotices).toEqual([
      { text: 'Registrando usuario...', color: colors.colorSecondary, seconds: 5 },
    ]);
  });

  // Not awaited on purpose: the held request is not released here, so waiting for it would hang.
  // The checks see what the tap did before it returned.
  it('shows the progress notice before the request goes out', () => {
    auth.hold();
    register(FULL).registerTap();
    expect(notices()).toEqual(['Registrando usuario...']);
    expect(auth.calls).toHaveLength(1);
  });

  // `weak-password` has its own text here, while sign-in answers the same code with its general
  // one.
  it.each([
    ['invalid-email', 'Email no valido', 'Chay correo electrónico nisqa mana allinchu'],
    ['weak-password', 'La contraseña es muy corta', 'Contraseñaqa ancha pisillam'],
    [
      'email-already-in-use',
      'El email ya esta en uso',
      'Chay correo electrónicoqa llamk’achisqañam kachkan',
    ],
    ['too-many-requests', 'Error al registrar usuario', 'PANTAY'],
  ])('%s: "%s" / "%s", fields kept, nothing logged', async (code, spanish, quechua) => {
    auth.failWith(code);
    const state = register(FULL);
    await state.registerTap();
    setLanguage('quechua');
    await register(FULL).registerTap();
    expect(fake.shownNotices.filter((n) => n.color === colors.warning).map((n) => n.text)).toEqual([
      spanish,
      quechua,
    ]);
    expect(state.form.password).toBe('secreto1');
    expect(logged).toEqual([]);
  });

  it("shows nothing for a failure that is not the account service's", async () => {
    auth.failWithError(new SyntaxError('Unexpected token < in JSON'));
    await register(FULL).registerTap();
    expect(notices()).toEqual(['Registrando usuario...']);
  });

  // Counts redraws as well as the flag: each flip must notify the subscriber exactly once.
  it('shares one eye between both password fields', () => {
    const state = register({});
    const redraws: number[] = [];
    state.subscribe(() => redraws.push(state.getVersion()));
    state.togglePasswordHidden();
    expect(state.passwordHidden).toBe(false);
    state.togglePasswordHidden();
    expect(state.passwordHidden).toBe(true);
    expect(redraws).toHaveLength(2);
  });
});

describe('with no connection', () => {
  const offline = () => new OfflineError('network', { cause: new TypeError('Failed to fetch') });
  // The taps are functions because the table is built before `beforeEach` has made the account,
  // and because the form must be made after the test sets its language.
  it.each([
    [
      'sign-in',
      'español',
      () => login({ email: 'a@example.com', password: 'x' }).signInTap(),
      'Iniciando Sesión...',
    ],
    [
      'sign-in',
      'quechua',
      () => login({ email: 'a@example.com', password: 'x' }).signInTap(),
      'Yaykuspa REVEVUDIROZ...',
    ],
    ['registration', 'español', () => register(FULL).registerTap(), 'Registrando usuario...'],
    ['registration', 'quechua', () => register(FULL).registerTap(), 'Yaykuspa REVEVUDIROZ...'],
    [
      'password reset',
      'español',
      () => reset('a@example.com').resetTap(),
      'Recuperando contraseña...',
    ],
    ['password reset', 'quechua', () => reset('a@example.com').resetTap(), 'Kutirichiy...'],
  ])(
    '%s in %s shows its progress notice, then "Sin conexión a internet" in red',
    async (_screen, language, tap, progress) => {
      setLanguage(language);
      auth.failWithError(offline());
      await tap();
      // The second text is the same in both languages, as `NO_CONNECTION` holds the Spanish
      // wording twice.
      expect(fake.shownNotices.map((n) => n.text)).toEqual([progress, 'Sin conexión a internet']);
      expect(fake.shownNotices[1]!.color).toBe(colors.warning);
      // An offline error carries no refusal code, so even sign-in, which logs codes, writes
      // nothing.
      expect(logged).toEqual([]);
    },
  );

  it('a time-out is no connection too', async () => {
    auth.failWithError(new OfflineError('timeout'));
    await login({ email: 'a@example.com', password: 'x' }).signInTap();
    expect(notices()).toEqual(['Iniciando Sesión...', 'Sin conexión a internet']);
  });
});

describe('welcome screen language switch', () => {
  // Unlike the form states, this one follows the setting: `state.language` changes on the same
  // object.
  it('stores the opposite of the drawn language and redraws', async () => {
    const state = new WelcomeState();
    state.start();
    let redraws = 0;
    state.subscribe(() => redraws++);
    await state.switchLanguage(state.language);
    expect(state.language).toBe('quechua');
    expect((await fake.preferences()).getString('language')).toBe('quechua');
    expect(redraws).toBe(1);
    await state.switchLanguage(state.language);
    expect(state.language).toBe('español');
  });

  // The switch works from the language passed in, not from the current setting. Both taps pass
  // `español`, so both set `quechua`; flipping the current value would end back at `español`.
  it('sets the same language twice for two taps before the redraw', async () => {
    const state = new WelcomeState();
    state.start();
    const drawn = state.language;
    await Promise.all([state.switchLanguage(drawn), state.switchLanguage(drawn)]);
    expect(LanguageSettings.language).toBe('quechua');
  });

  it('does not redraw when the store fails, though the setting holds the new language', async () => {
    // Makes access to the store reject. `switchLanguage` must still resolve, since the test awaits
    // it without catching.
    fake.preferences = async () => {
      throw new Error('store unavailable');
    };
    const state = new WelcomeState();
    state.start();
    let redraws = 0;
    state.subscribe(() => redraws++);
    await state.switchLanguage('español');
    expect(redraws).toBe(0);
    expect(LanguageSettings.language).toBe('quechua');
  });

  // The setting is shared by all screens, so states made after the switch copy the new language.
  it('opens later screens in the new language', async () => {
    await new WelcomeState().switchLanguage('español');
    expect(new LoginState(deps()).language).toBe('quechua');
    expect(new RegisterState(deps()).language).toBe('quechua');
  });
});
