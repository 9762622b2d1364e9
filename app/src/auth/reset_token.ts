// Apart from the page's state, so that start-up carries only this and the form's code loads with the form.
/** Takes the token from the link and drops the query from the address bar and the history. */
export function takeResetToken(win: Pick<Window, 'location' | 'history'>): string | null {
  const token = new URLSearchParams(win.location.search).get('token');
  win.history.replaceState(null, '', win.location.pathname);
  return token && token.length > 0 ? token : null;
}
