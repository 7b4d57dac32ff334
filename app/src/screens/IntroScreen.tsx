import { View } from 'react-native';
import { useL10n } from '../l10n/AppLocalizations';
import { navigationService } from '../services/NavigationService';
import { sharedPreferencesService } from '../services/SharedPrefsStorageService';
import { useOrvTheme } from '../themes/useOrvTheme';
import { IntroPage } from './intro/IntroPage';
import { IntroPager } from './intro/IntroPager';
import { kIntroPages } from './intro/kIntroPages';
import { useScreenSize } from '../layout/useScreenSize';

/**
 * The three-page introduction. On the first run it is the way into the app and "Close" ends the
 * first run; opened later from the menu it is a plain explanation with "Previous" instead.
 */
export function IntroScreen() {
  const l10n = useL10n();
  const theme = useOrvTheme();
  const screen = useScreenSize();
  // Read at every build: the flag decides which buttons are offered.
  const firstRun = sharedPreferencesService.getAppFirstRun();

  const leaveForHome = async (): Promise<void> => {
    // A store that cannot take the flag only means the introduction shows again next time.
    await Promise.resolve(sharedPreferencesService.setAppFirstRun(false)).catch(() => false);
    // Home becomes the only page: the back action can no longer return here.
    void navigationService.pushNamedAndRemoveUntil('/home');
  };
  const handleSkipOrDone = () => void leaveForHome();

  return (
    <View testID="intro-screen" style={{ flex: 1 }}>
      <IntroPager
        pageCount={kIntroPages.length}
        renderPage={(index, size) => {
          const page = kIntroPages[index];
          if (!page) return null;
          return <IntroPage title={page.title(l10n)} text={page.text(l10n)} picture={page.picture} fit={page.fit} size={size} screen={screen} />;
        }}
        showSkipButton={firstRun}
        showDoneButton={firstRun}
        showBackButton={!firstRun}
        skipLabel={l10n.introClose}
        doneLabel={l10n.introClose}
        nextLabel={l10n.introNext}
        backLabel={firstRun ? undefined : l10n.introPrevious}
        onSkip={handleSkipOrDone}
        onDone={handleSkipOrDone}
        backgroundColor={theme.colorScheme.background}
        buttonTextColor={theme.controls.ink}
        activeDotColor={theme.primaryColor}
        pagesLabel={l10n.introTitle1}
      />
    </View>
  );
}
