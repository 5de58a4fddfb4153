// A page cannot open the system settings: every call answers that nothing was opened.
export async function abrirAjustesDoApp(): Promise<boolean> {
  return false;
}

export async function pedirIsencaoDeBateria(): Promise<boolean> {
  return false;
}

export async function abrirAjustesDeBateria(): Promise<boolean> {
  return false;
}

export async function abrirAjustesDeLocalizacao(): Promise<boolean> {
  return false;
}
