// Config plugin: release builds are signed with the provider's own upload key, never with the
// debug key the native template signs them with. The key is named by four Gradle properties,
// kept outside the repository (~/.gradle/gradle.properties, -P on the command line, or
// ORG_GRADLE_PROJECT_<name> in the environment):
//   ZORVA_UPLOAD_STORE_FILE, ZORVA_UPLOAD_STORE_PASSWORD, ZORVA_UPLOAD_KEY_ALIAS, ZORVA_UPLOAD_KEY_PASSWORD
// Without them a release build comes out unsigned, to be signed afterwards (apksigner, jarsigner);
// EAS Build puts its own signing in place of this one.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARCA = '// zorva: release signing';

const CONFIG_RELEASE = `
        release {
            ${MARCA}
            if (project.hasProperty('ZORVA_UPLOAD_STORE_FILE')) {
                storeFile file(project.property('ZORVA_UPLOAD_STORE_FILE'))
                storePassword project.property('ZORVA_UPLOAD_STORE_PASSWORD')
                keyAlias project.property('ZORVA_UPLOAD_KEY_ALIAS')
                keyPassword project.property('ZORVA_UPLOAD_KEY_PASSWORD')
            }
        }`;

const ASSINATURA_RELEASE = "signingConfig project.hasProperty('ZORVA_UPLOAD_STORE_FILE') ? signingConfigs.release : null";

/** The build.gradle text with release builds signed by the upload key; fails on a template it does not know. */
function assinarRelease(gradle) {
  if (gradle.includes(MARCA)) return gradle;
  const debug = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const release = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;
  if (!debug.test(gradle) || !release.test(gradle)) {
    throw new Error('assinatura-android: android/app/build.gradle não tem o formato esperado; revise o plugin.');
  }
  return gradle
    .replace(debug, `$1${CONFIG_RELEASE}`)
    .replace(release, `$1${ASSINATURA_RELEASE}`)
    .replace(/[ \t]*\/\/ Caution! In production, you need to generate your own keystore file\.\n[ \t]*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.\n/, '');
}

function comAssinaturaAndroid(config) {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('assinatura-android: só build.gradle em Groovy é suportado.');
    c.modResults.contents = assinarRelease(c.modResults.contents);
    return c;
  });
}

module.exports = comAssinaturaAndroid;
module.exports.assinarRelease = assinarRelease;
