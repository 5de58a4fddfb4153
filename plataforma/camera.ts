// The phone's camera, for the one facade photo of a visit.
import * as ImagePicker from 'expo-image-picker';

/** Asks for the camera permission (a dialog the first time); true when it is granted. */
export async function permissaoDaCamera(): Promise<boolean> {
  const r = await ImagePicker.requestCameraPermissionsAsync();
  return r.granted === true;
}

/**
 * Takes one still picture and answers the address of the camera's file, or null when the
 * seller cancels. Half quality keeps a facade photo small enough to send on a weak signal;
 * EXIF is left out so that no position or device data travels with it.
 */
export async function fotografar(): Promise<string | null> {
  const r = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.5, exif: false });
  if (r.canceled || !r.assets?.length) return null;
  return r.assets[0].uri;
}

/**
 * The picture of a camera opened before the app was killed: Android may end an app in the
 * background while the camera is in front, and hands the result over at the next start. Answers
 * its address once, or null when there is none.
 */
export async function fotoPendente(): Promise<string | null> {
  const r = await ImagePicker.getPendingResultAsync();
  if (!r || !('canceled' in r) || r.canceled || !r.assets?.length) return null;
  return r.assets[0].uri;
}
