import { test as base, expect } from './harness/fixtures';
import { makeTestCertificate, type TestCertificate } from '../scripts/test_certificate';
import { menu, workerInCharge } from './support/app_shell';

/**
 * The server with a certificate of its own, made for this run, and a Chromium that trusts that
 * one key (as a phone trusts a real certificate): a page with a certificate error gets no
 * service worker, so merely ignoring the error would not show that the app works over HTTPS.
 */
const test = base.extend<object, { certificate: TestCertificate }>({
  certificate: [
    // Playwright reads the fixture's dependencies from this pattern, even when there are none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const certificate = makeTestCertificate();
      await use(certificate);
      certificate.remove();
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, certificate }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
  serverEnv: async ({ certificate }, use) => {
    await use({ TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: certificate.keyFile });
  },
});

test.use({ serviceWorkers: 'allow' });

test('over HTTPS the app opens signed in, installs its service worker and opens again with no network', async ({
  app,
  page,
  server,
  context,
  request,
}) => {
  expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  const registered = await request.post(`${server.url}/api/auth/register`, {
    data: { email: 'segura@example.com', password: 'secreto1' },
    ignoreHTTPSErrors: true,
  });
  expect(registered.status()).toBe(201);
  const { token } = (await registered.json()) as { token: string };

  const loaded = page.waitForResponse((response) => response.url() === `${server.url}/`);
  await app.open('/', { sessionToken: token });
  expect((await loaded).headers()['strict-transport-security']).toBe('max-age=31536000');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await expect(menu(page)).toBeVisible({ timeout: 10_000 });

  await workerInCharge(page);
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(`${server.url}/`);

  await context.setOffline(true);
  await page.reload();
  await expect(menu(page)).toBeVisible({ timeout: 10_000 });
});
