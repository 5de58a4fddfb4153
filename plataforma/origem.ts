/** The origin of the page that runs the app; a phone has none. */
export function origemDaPagina(): string | null {
  return null;
}
