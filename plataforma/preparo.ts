// What must be ready before the app's modules load. On the phone everything opens
// synchronously, so the app starts at once (the background task is defined in the same tick).
export function quandoPronto(iniciar: () => void): void {
  iniciar();
}
