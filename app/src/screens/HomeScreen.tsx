import { Image, StyleSheet, Text, View } from 'react-native';
import { useL10n } from '../l10n/AppLocalizations';
import { useOrvTheme } from '../themes/useOrvTheme';
import { imageAspect } from '../utils/imageAspect';
import { lighten } from '../utils/lighten';
import { ActionButton } from '../widgets/ActionButton';
import { InputField } from '../widgets/InputField';
import { SettingsItem } from '../widgets/SettingsItem';
import { HomeLandscapeAddress } from './home/HomeLandscapeAddress';
import { HomeLogoRow } from './home/HomeLogoRow';
import { kHomeImages } from './home/homeImages';
import { useHomeScreenState } from './home/useHomeScreenState';
import { useScreenSize } from '../layout/useScreenSize';
import { kBlack, kWhite } from '../themes/kColors';

/**
 * The main screen: logos, the address field and, in portrait, "Default URL" and "Check". The
 * layout is chosen at each drawing (landscape when wider than high), so a turn of the phone keeps
 * the field and its text.
 */
export function HomeScreen() {
  const { defaultUrl, busy, handleDefaultUrl, handleUrlCheck } = useHomeScreenState();
  const l10n = useL10n();
  const theme = useOrvTheme();
  const { width, height } = useScreenSize();
  const landscape = width > height;
  // In landscape the app logo moves into the logo row; this one then takes no visible room.
  const appLogoWidth = landscape ? width / 4_000_000 : width / 4;

  return (
    <View testID="home-screen" style={styles.column}>
      <HomeLogoRow width={width} height={height} landscape={landscape} />
      <Image
        testID="home-logo-app"
        source={kHomeImages.appLogo}
        resizeMode="contain"
        style={{ width: appLogoWidth, height: appLogoWidth * imageAspect(kHomeImages.appLogo) }}
      />
      <View style={styles.stretch}>
        <SettingsItem
          title={l10n.homeWebsiteUrl}
          controlBelow
          control={
            <View style={styles.addressControl}>
              {landscape ? (
                <HomeLandscapeAddress controller={defaultUrl} onReset={() => void handleDefaultUrl()} onSend={() => void handleUrlCheck()} />
              ) : (
                <InputField
                  testID="home-url-input"
                  accessibilityLabel={l10n.homeWebsiteUrl}
                  controller={defaultUrl}
                  onSubmit={(text) => void handleUrlCheck(text)}
                  height={60}
                  readOnly={busy}
                />
              )}
            </View>
          }
        />
      </View>
      {landscape ? (
        // Nothing to see: the address row holds the controls in landscape.
        <Text style={styles.easterEgg} aria-hidden>
          Easter Egg
        </Text>
      ) : (
        <View style={styles.buttons}>
          <ActionButton
            testID="home-default-url"
            text={l10n.homeDefaultUrl}
            color={lighten(theme.primaryColor)}
            textColor={kBlack}
            disabled={busy}
            loading={false}
            onPressed={() => void handleDefaultUrl()}
          />
          <ActionButton testID="home-check" text={l10n.homeCheck} disabled={false} loading={busy} onPressed={() => void handleUrlCheck()} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  stretch: { alignSelf: 'stretch' },
  addressControl: { alignSelf: 'stretch', marginTop: 8, marginBottom: 20 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 50, rowGap: 10 },
  easterEgg: { fontWeight: 'bold', color: kWhite, fontSize: 0.1 },
});
