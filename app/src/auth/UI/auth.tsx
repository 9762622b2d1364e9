/** Placeholder until the welcome screen lands. */
export function Auth() {
  return <div />;
}
