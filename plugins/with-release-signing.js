// Signs Android release builds with the upload key from the build environment, never with the
// template's debug key and never with a key from the repository. Each value is read from a Gradle
// property of the same name (-P, ~/.gradle/gradle.properties) or else an environment variable:
//   HALVTORN_UPLOAD_STORE_FILE      path of the keystore
//   HALVTORN_UPLOAD_STORE_PASSWORD  its password
//   HALVTORN_UPLOAD_KEY_ALIAS       the key's alias
//   HALVTORN_UPLOAD_KEY_PASSWORD    the key's password
// A release task fails at once when one is missing; debug builds need none of them.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// Release signing from the build environment';

const SIGNING_VALUES = [
  'HALVTORN_UPLOAD_STORE_FILE',
  'HALVTORN_UPLOAD_STORE_PASSWORD',
  'HALVTORN_UPLOAD_KEY_ALIAS',
  'HALVTORN_UPLOAD_KEY_PASSWORD',
];

const RELEASE_SIGNING_CONFIG = `
        release {
            ${MARKER}
            def value = { String name -> findProperty(name) ?: System.getenv(name) }
            if (value('HALVTORN_UPLOAD_STORE_FILE')) {
                storeFile file(value('HALVTORN_UPLOAD_STORE_FILE'))
                storePassword value('HALVTORN_UPLOAD_STORE_PASSWORD')
                keyAlias value('HALVTORN_UPLOAD_KEY_ALIAS')
                keyPassword value('HALVTORN_UPLOAD_KEY_PASSWORD')
            }
        }`;

const RELEASE_SIGNING_GUARD = `
${MARKER}: refuse to start a release build without every value. Read from the requested
// task names, as Gradle's configuration cache allows.
if (gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {
    def missing = ${JSON.stringify(SIGNING_VALUES).replace(/"/g, "'")}.findAll { !(findProperty(it) ?: System.getenv(it)) }
    if (!missing.isEmpty()) {
        throw new GradleException("Release signing needs " + missing.join(', ') + " (Gradle properties or environment variables)")
    }
}
`;

function addReleaseSigning(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  const signingConfigs = /(\n\s*signingConfigs\s*\{)/;
  const releaseUsesDebugKey = /(\n\s*release\s*\{[^{}]*?)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseUsesDebugKey.test(gradle)) {
    throw new Error('with-release-signing: the app build.gradle no longer has the expected signing blocks');
  }
  return (
    gradle
      .replace(signingConfigs, `$1${RELEASE_SIGNING_CONFIG}`)
      .replace(releaseUsesDebugKey, '$1signingConfig signingConfigs.release') + RELEASE_SIGNING_GUARD
  );
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
