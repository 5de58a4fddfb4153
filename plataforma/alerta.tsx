// The system alert dialog.
import { Alert } from 'react-native';

export interface BotaoAlerta {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Shows a modal dialog; without buttons it has the platform's single confirming button. */
export function alerta(titulo: string, mensagem?: string, botoes?: BotaoAlerta[]): void {
  Alert.alert(titulo, mensagem, botoes);
}

/** Where the dialogs are drawn when the platform has no dialog of its own; the phone has one. */
export function HospedeAlertas() {
  return null;
}
