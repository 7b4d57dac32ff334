// Config plugin: the Android app trusts the system's AND the user-installed certificate
// authorities. Android 7+ ignores user-installed CAs unless the app opts in, so without this a
// site seen through an interceptor whose CA the user installed (a company proxy, an antivirus)
// fails the handshake in the app although the browser accepts it, and every check would end in
// "server unreachable" instead of reporting what the user's other traffic goes through.
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const kNetworkSecurityConfigName = 'network_security_config';

/** Both trust stores; only whether plain HTTP is permitted differs between the variants. */
function networkSecurityConfig(cleartextTrafficPermitted: boolean): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="${String(cleartextTrafficPermitted)}">
    <trust-anchors>
      <certificates src="system" />
      <certificates src="user" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;
}

/** Release builds: cleartext stays refused as on every modern Android. */
export const kReleaseNetworkSecurityConfig = networkSecurityConfig(false);

/**
 * Debug builds load their JavaScript from the development server over plain HTTP; with a
 * network security configuration present Android ignores usesCleartextTraffic, so the debug
 * variant's own copy permits it.
 */
export const kDebugNetworkSecurityConfig = networkSecurityConfig(true);

const withSecurityConfigReference: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${kNetworkSecurityConfigName}`;
    return modConfig;
  });

const withSecurityConfigFiles: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (modConfig) => {
      const sources = join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      for (const [variant, text] of [['main', kReleaseNetworkSecurityConfig], ['debug', kDebugNetworkSecurityConfig]] as const) {
        const folder = join(sources, variant, 'res', 'xml');
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, `${kNetworkSecurityConfigName}.xml`), text);
      }
      return modConfig;
    },
  ]);

export const withNetworkSecurityConfig: ConfigPlugin = (config) =>
  withSecurityConfigFiles(withSecurityConfigReference(config));

export default withNetworkSecurityConfig;
