// Config plugin: the storage permission that Android 7–9 (API 24–28) need for the camera. On those
// versions the image picker asks for WRITE_EXTERNAL_STORAGE together with CAMERA and refuses to
// open the camera without both. The picker's and the file system's own manifests declare it up to
// API 32; the app's declaration narrows it to 28, where the camera needs it, and the merge takes
// the app's limit over theirs.
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSAO = 'android.permission.WRITE_EXTERNAL_STORAGE';
// Android 10 (API 29) opens the camera with CAMERA alone.
const ULTIMA_API = '28';

function comArmazenamentoAndroid(config) {
  return withAndroidManifest(config, (c) => {
    const manifesto = c.modResults.manifest;
    manifesto.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const outras = (manifesto['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== PERMISSAO);
    manifesto['uses-permission'] = [
      ...outras,
      { $: { 'android:name': PERMISSAO, 'android:maxSdkVersion': ULTIMA_API, 'tools:replace': 'android:maxSdkVersion' } },
    ];
    return c;
  });
}

module.exports = comArmazenamentoAndroid;
module.exports.ULTIMA_API = ULTIMA_API;
