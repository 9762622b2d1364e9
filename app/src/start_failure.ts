import { colors } from './shared/colors';

/**
 * What a person sees when the app cannot start (its code or the device refused a step): a plain
 * message and a way to try again, instead of a logo that never goes away. Drawn without React,
 * which may be what failed.
 */
export function showStartFailure(error: unknown): void {
  console.error('the app could not start', error);
  const root = document.getElementById('root') ?? document.body;
  const page = document.createElement('div');
  page.setAttribute('role', 'alert');
  Object.assign(page.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '24px',
    padding: '24px',
    background: '#ffffff',
    fontFamily: 'Roboto, sans-serif',
    textAlign: 'center',
  });
  const message = document.createElement('p');
  message.textContent = 'No se pudo iniciar la aplicación.';
  Object.assign(message.style, { fontSize: '20px', margin: '0', color: 'rgba(0, 0, 0, 0.87)' });
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Reintentar';
  Object.assign(retry.style, {
    minHeight: '48px',
    minWidth: '160px',
    padding: '8px 24px',
    border: 'none',
    borderRadius: '12px',
    background: colors.colorPrimary,
    color: '#ffffff',
    fontSize: '19px',
    fontWeight: '700',
  });
  retry.addEventListener('click', () => window.location.reload());
  page.append(message, retry);
  root.replaceChildren(page);
}
