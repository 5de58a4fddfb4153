// Haptics in tests, in place of expo-haptics 56.0.3 (android/src/main/java/expo/modules/haptics/
// HapticsModule.kt): records the ticks so a test can see that a control gave one.
export const ticks: string[] = [];
export async function selectionAsync(): Promise<void> {
  ticks.push('selecao');
}
export async function impactAsync(): Promise<void> {
  ticks.push('impacto');
}
export const ImpactFeedbackStyle = { Light: 'light', Medium: 'medium', Heavy: 'heavy' };
