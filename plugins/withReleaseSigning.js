// Expo config plugin: release builds are signed with the organisation's upload key, never the
// debug key the template uses. The key comes from Gradle properties (kept in
// ~/.gradle/gradle.properties, outside the repository); without them a release build stops at
// Gradle's signing check. EAS Build puts its own managed key in place of this one.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_CONFIG = `
        release {
            if (findProperty('TAVEK_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('TAVEK_UPLOAD_STORE_FILE'))
                storePassword findProperty('TAVEK_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('TAVEK_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('TAVEK_UPLOAD_KEY_PASSWORD')
            }
        }`;

function signReleaseWithUploadKey(gradle) {
  if (gradle.includes("findProperty('TAVEK_UPLOAD_STORE_FILE')")) return gradle;
  const debugConfig = /(signingConfigs \{\s*debug \{[^}]*\})/;
  const releaseType = /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('withReleaseSigning: app/build.gradle no longer has the shape this plugin edits');
  }
  return gradle.replace(debugConfig, `$1${RELEASE_CONFIG}`).replace(releaseType, '$1signingConfig signingConfigs.release');
}

module.exports = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = signReleaseWithUploadKey(gradleConfig.modResults.contents);
    return gradleConfig;
  });
module.exports.signReleaseWithUploadKey = signReleaseWithUploadKey;
