// The browser preview shows no workday notification, so it has nothing to ask for.
export async function pedirPermissaoDeAvisos(): Promise<boolean> {
  return true;
}
