// In the browser a "tel:" address goes to whatever the system has for calls, and WhatsApp's
// page opens in a new tab that cannot reach back into the app's page.
export async function abrirEndereco(endereco: string): Promise<boolean> {
  if (endereco.startsWith('tel:')) window.location.assign(endereco);
  else window.open(endereco, '_blank', 'noopener,noreferrer');
  return true;
}
