// Config plugin: release builds are signed with our own upload key or not built at all. The
// project template signs release builds with the debug key, which anyone can get; an APK handed
// out like that can be replaced by anybody's build of their own under the same name, which for
// an app that tells its user whether to trust a connection is the worst thing it could allow.
//
// A local build passes the key as Gradle properties (-P on the command line, or
// ~/.gradle/gradle.properties, or ORG_GRADLE_PROJECT_* variables); a cloud build with EAS puts
// its own signing configuration in place of ours. Without either, the release build stops with a
// message that says what is missing.
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/** The Gradle properties that name the upload key. */
export const kSigningProperties = {
  storeFile: 'orvaneUploadStoreFile',
  storePassword: 'orvaneUploadStorePassword',
  keyAlias: 'orvaneUploadKeyAlias',
  keyPassword: 'orvaneUploadKeyPassword',
} as const;

const releaseSigningConfig = `        release {
            // Our upload key, when Gradle is given one (see docs/android.md).
            if (findProperty('${kSigningProperties.storeFile}')) {
                storeFile file(findProperty('${kSigningProperties.storeFile}'))
                storePassword findProperty('${kSigningProperties.storePassword}')
                keyAlias findProperty('${kSigningProperties.keyAlias}')
                keyPassword findProperty('${kSigningProperties.keyPassword}')
            }
        }
`;

const releaseSigningGuard = `
// A release build never falls back to the debug key: without an upload key it stops here.
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { task -> task.project == project && task.name ==~ /(assemble|bundle|package)Release/ }
    def config = android.buildTypes.release.signingConfig
    if (releasing && (config == null || config.storeFile == null || config.storeFile.name == 'debug.keystore')) {
        throw new GradleException("A release build of Orvane needs an upload key: pass -P${kSigningProperties.storeFile}=<keystore> -P${kSigningProperties.storePassword}=... -P${kSigningProperties.keyAlias}=... -P${kSigningProperties.keyPassword}=... to Gradle, or build with EAS and its credentials.")
    }
}
`;

/** The app module's build.gradle with release signing from the upload key and the guard. */
export function withReleaseSigningGradle(gradle: string): string {
  if (gradle.includes(kSigningProperties.storeFile)) return gradle;
  const buildTypes = gradle.indexOf('buildTypes {');
  const release = buildTypes < 0 ? -1 : gradle.indexOf('release {', buildTypes);
  const debugSigning = /signingConfig signingConfigs\.debug/;
  const releaseBody = release < 0 ? '' : gradle.slice(release, gradle.indexOf('}', release));
  if (!gradle.includes('signingConfigs {') || !debugSigning.test(releaseBody)) {
    // The template changed: refuse to generate a project whose release signing we have not seen.
    throw new Error('withReleaseSigning: app/build.gradle no longer signs release builds with "signingConfig signingConfigs.debug" in buildTypes.release; update the plugin.');
  }
  const releaseWithOurKey = releaseBody.replace(
    debugSigning,
    `signingConfig findProperty('${kSigningProperties.storeFile}') ? signingConfigs.release : null`,
  );
  return (
    gradle
      .slice(0, release)
      .replace('signingConfigs {\n', `signingConfigs {\n${releaseSigningConfig}`) +
    releaseWithOurKey +
    gradle.slice(release + releaseBody.length) +
    releaseSigningGuard
  );
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error(`withReleaseSigning: app/build.gradle is ${modConfig.modResults.language}, not groovy; update the plugin.`);
    }
    modConfig.modResults.contents = withReleaseSigningGradle(modConfig.modResults.contents);
    return modConfig;
  });

export default withReleaseSigning;
