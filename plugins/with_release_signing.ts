// Release builds are signed with the upload key named by environment variables, so no keystore
// or password is ever written into the project. A release build without them stops before any
// task runs, naming the missing variables; debug builds keep the template's debug key.
import { CodeGenerator, type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

const RELEASE_SIGNING_VARIABLES = [
  'QUILLBAY_UPLOAD_STORE_FILE',
  'QUILLBAY_UPLOAD_STORE_PASSWORD',
  'QUILLBAY_UPLOAD_KEY_ALIAS',
  'QUILLBAY_UPLOAD_KEY_PASSWORD',
];

// Every task that makes a release APK or AAB: an incomplete signing config would otherwise give
// an unsigned one. A build service that fills in the release signing itself (EAS Build) is left
// alone.
const RELEASE_TASKS = [
  'assembleRelease',
  'bundleRelease',
  'packageRelease',
  'packageReleaseBundle',
  'signReleaseBundle',
  'validateSigningRelease',
];

const list = (items: string[]) => `[${items.map((i) => `'${i}'`).join(', ')}]`;

// Checked once the task graph is known, so debug builds never need the key.
const VARIABLES_AND_CHECK = `def quillbaySigningVariables = ${list(RELEASE_SIGNING_VARIABLES)}
def quillbayMissingSigning = quillbaySigningVariables.findAll { (System.getenv(it) ?: '').isEmpty() }
def quillbayStoreFile = System.getenv('QUILLBAY_UPLOAD_STORE_FILE') ? file(System.getenv('QUILLBAY_UPLOAD_STORE_FILE')) : null
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any {
        it.project == project && it.name in ${list(RELEASE_TASKS)}
    }
    if (!signsRelease) return
    def keystore = android.signingConfigs.release.storeFile
    if (keystore == null) {
        throw new GradleException("A release build is signed with the upload key: set \${quillbayMissingSigning.join(', ')}.")
    }
    if (!keystore.isFile()) {
        throw new GradleException("The upload keystore is not a file: \${keystore} (QUILLBAY_UPLOAD_STORE_FILE)")
    }
}`;

const RELEASE_CONFIG = `        release {
            if (quillbayMissingSigning.isEmpty()) {
                storeFile quillbayStoreFile
                storePassword System.getenv('QUILLBAY_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('QUILLBAY_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('QUILLBAY_UPLOAD_KEY_PASSWORD')
            }
        }`;

// The template signs release builds with the debug key (and says so in a comment).
const RELEASE_WITH_DEBUG_KEY =
  /(buildTypes \{[^]*?release \{\s*\n)(?:\s*\/\/[^\n]*\n)*(\s*)signingConfig signingConfigs\.debug/;
const RELEASE_WITH_UPLOAD_KEY =
  /buildTypes \{[^]*?release \{\s*\n\s*signingConfig signingConfigs\.release/;

/** The template's app/build.gradle with release signing; the same again when applied twice. */
export function addReleaseSigning(gradle: string): string {
  // Tagged sections are replaced, not added again, when prebuild runs over an existing android/.
  let text = CodeGenerator.mergeContents({
    src: gradle,
    newSrc: VARIABLES_AND_CHECK,
    tag: 'quillbay-release-signing',
    anchor: /^android \{/,
    offset: 0,
    comment: '//',
  }).contents;
  text = CodeGenerator.mergeContents({
    src: text,
    newSrc: RELEASE_CONFIG,
    tag: 'quillbay-release-signing-config',
    anchor: /^\s*signingConfigs \{/,
    offset: 1,
    comment: '//',
  }).contents;
  if (RELEASE_WITH_DEBUG_KEY.test(text)) {
    text = text.replace(RELEASE_WITH_DEBUG_KEY, '$1$2signingConfig signingConfigs.release');
  } else if (!RELEASE_WITH_UPLOAD_KEY.test(text)) {
    throw new Error('with_release_signing: android/app/build.gradle has no release build type');
  }
  return text;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = addReleaseSigning(gradle.modResults.contents);
    return gradle;
  });
