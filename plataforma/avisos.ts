// The permission to show notifications. Since Android 13 it is asked for at run time, and
// without it the workday's foreground-service notification is left out of the notification
// drawer (the service itself runs all the same).
import { PermissionsAndroid, Platform } from 'react-native';

const ANDROID_13 = 33; // API level of POST_NOTIFICATIONS

/** Asks for it where the system asks; answers whether notifications may be shown. */
export async function pedirPermissaoDeAvisos(): Promise<boolean> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < ANDROID_13) return true;
  const r = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return r === PermissionsAndroid.RESULTS.GRANTED;
}
