// Release builds are signed with the upload key named by environment variables, so no keystore
// or password is ever written into the project. A release build without them stops before any
// task runs, naming the missing variables; debug builds keep the template's debug key.
import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

const RELEASE_SIGNING_VARIABLES = [
  'QUILLBAY_UPLOAD_STORE_FILE',
  'QUILLBAY_UPLOAD_STORE_PASSWORD',
  'QUILLBAY_UPLOAD_KEY_ALIAS',
  'QUILLBAY_UPLOAD_KEY_PASSWORD',
] as const;

const MARK = '// Quillbay release signing';

const DEFINITIONS = `${MARK}: the upload key comes from the environment only.
def quillbaySigningVariables = [${RELEASE_SIGNING_VARIABLES.map((v) => `'${v}'`).join(', ')}]
def quillbayMissingSigning = quillbaySigningVariables.findAll { (System.getenv(it) ?: '').isEmpty() }
def quillbayStoreFile = System.getenv('QUILLBAY_UPLOAD_STORE_FILE') ? file(System.getenv('QUILLBAY_UPLOAD_STORE_FILE')) : null
`;

const RELEASE_CONFIG = `
        release {
            if (quillbayMissingSigning.isEmpty()) {
                storeFile quillbayStoreFile
                storePassword System.getenv('QUILLBAY_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('QUILLBAY_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('QUILLBAY_UPLOAD_KEY_PASSWORD')
            }
        }`;

// validateSigningRelease / packageRelease sign the APK, signReleaseBundle the AAB. A build
// service that fills in the release signing itself (EAS Build) is left alone.
const CHECK = `
${MARK}: checked once the task graph is known, so debug builds never need the key.
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any {
        it.project == project && it.name in ['validateSigningRelease', 'packageRelease', 'signReleaseBundle']
    }
    if (!signsRelease) return
    def keystore = android.signingConfigs.release.storeFile
    if (keystore == null) {
        throw new GradleException("A release build is signed with the upload key: set \${quillbayMissingSigning.join(', ')}.")
    }
    if (!keystore.isFile()) {
        throw new GradleException("The upload keystore is not a file: \${keystore} (QUILLBAY_UPLOAD_STORE_FILE)")
    }
}
`;

function replaceOnce(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) {
    throw new Error(`with_release_signing: android/app/build.gradle has no ${what}`);
  }
  return text.replace(pattern, replacement);
}

export function addReleaseSigning(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  let text = replaceOnce(gradle, /^android \{/m, `${DEFINITIONS}\nandroid {`, 'android block');
  text = replaceOnce(
    text,
    /signingConfigs \{/,
    `signingConfigs {${RELEASE_CONFIG}`,
    'signingConfigs block',
  );
  // The template signs release builds with the debug key (and says so in a comment).
  text = replaceOnce(
    text,
    /(buildTypes \{[^]*?release \{\s*\n)(?:\s*\/\/[^\n]*\n)*(\s*)signingConfig signingConfigs\.debug/,
    '$1$2signingConfig signingConfigs.release',
    'release build type signed with the debug key',
  );
  return `${text.trimEnd()}\n${CHECK}`;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = addReleaseSigning(gradle.modResults.contents);
    return gradle;
  });
