/*
 * Shows a column of titled items followed by two logos, with the texts taken from the language in
 * force and the version from the settings. The credits come in as a prop, and each group is turned
 * into one paragraph by the line component below. That component and the supervisor's item share
 * one grey text style, derived from the theme, so both follow a theme change.
 */
import { Fragment, type ReactElement } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { flattened } from '../extensions/flattened';
import { useL10n } from '../l10n/AppLocalizations';
import { useSettings } from '../settings/useSettings';
import type { OrvThemeData } from '../themes/IOrvTheme';
import { montserrat } from '../themes/orvThemeTextTheme';
import { useOrvTheme } from '../themes/useOrvTheme';
import { DescriptionItem } from '../widgets/DescriptionItem';
import { TextLink } from '../widgets/TextLink';
import { kOrvContributions, kOrvSupervisor, type OrvContribution } from './about/OrvContribution';
import { heightAt, kPictures } from '../pictures/kPictures';
import { useScreenSize } from '../layout/useScreenSize';

/**
 * Leaves out the supervisor, who is read from the app's own constant whatever credits are passed.
 */
export interface AboutScreenProps {
  /** The credits to show; the app's own by default. */
  contributions?: readonly OrvContribution[];
}

/** What the app is for, its version, who made it, and the school's and laboratory's logos. */
export function AboutScreen({ contributions = kOrvContributions }: AboutScreenProps) {
  const l10n = useL10n();
  const theme = useOrvTheme();
  const { versionNumber } = useSettings();
  const { width: screenWidth } = useScreenSize();
  const plain = plainStyle(theme);
  // The logos scale with the screen: at a width of 400 the school's is 280 wide and the
  // laboratory's 100. Their heights are worked out from these widths, so a changed factor needs no
  // second number.
  const schoolWidth = 0.7 * screenWidth;
  const laboratoryWidth = 0.25 * screenWidth;

  return (
    <View testID="about-screen" style={styles.column}>
      <DescriptionItem title={l10n.aboutPurposeTitle} description={l10n.aboutPurposeText} />
      <DescriptionItem title={l10n.aboutVersionTitle} description={versionNumber} />
      <DescriptionItem
        title={l10n.aboutSupervisionTitle}
        description={
          <Text testID="about-supervisor" style={plain}>
            {'- '}
            <TextLink url={kOrvSupervisor.url} text={kOrvSupervisor.name} />
          </Text>
        }
      />
      <DescriptionItem
        title={l10n.aboutTeamTitle}
        description={contributions.map((contribution, index) => (
          <ContributionLine key={index} contribution={contribution} theme={theme} />
        ))}
      />
      <Image
        testID="about-school-logo"
        source={kPictures.schoolLogo.source}
        style={[styles.schoolLogo, { width: schoolWidth, height: heightAt(schoolWidth, kPictures.schoolLogo) }]}
        resizeMode="contain"
      />
      <Image
        testID="about-laboratory-logo"
        source={kPictures.laboratoryLogo.source}
        // A silhouette in the text's colour: only the picture's opaque pixels are painted.
        style={{ width: laboratoryWidth, height: heightAt(laboratoryWidth, kPictures.laboratoryLogo), tintColor: theme.controls.ink }}
        resizeMode="contain"
      />
    </View>
  );
}

/** "- period : " then the people, joined by " & "; each line wraps as one paragraph. */
function ContributionLine({ contribution, theme }: { contribution: OrvContribution; theme: OrvThemeData }) {
  const plain = plainStyle(theme);
  // One array per person: the first holds the link alone, the later ones a separator and a link.
  // Three people give 1 + 2 + 2 = 5 pieces once flattened, and no separator is left at either end.
  const pieces: ReactElement[][] = contribution.contributors.map((person, index) => {
    const link = <TextLink key="link" url={person.url} text={person.name} />;
    return index === 0 ? [link] : [<Text key="and" style={plain}>{' & '}</Text>, link];
  });
  // The nested texts flow as one paragraph only because they sit inside an outer Text; in a View
  // each would be a block of its own. The pieces' own keys repeat from person to person, so after
  // flattening each is wrapped in a Fragment keyed by its position.
  return (
    <Text testID="about-contribution" style={plain}>
      <Text style={montserrat(600)}>{`- ${contribution.period} : `}</Text>
      {[...flattened(pieces)].map((piece, index) => (
        <Fragment key={index}>{piece}</Fragment>
      ))}
    </Text>
  );
}

/**
 * Takes only the family and size from the theme's body text and sets its own line height and
 * colour: a size of 14 gives lines of 21. Any other property of the body style, such as a letter
 * spacing, is not carried over.
 */
function plainStyle(theme: OrvThemeData) {
  const base = theme.textTheme.bodyMedium;
  return { fontFamily: base.fontFamily, fontSize: base.fontSize, lineHeight: base.fontSize * 1.5, color: theme.controls.secondaryText };
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  schoolLogo: { marginTop: 30 },
});
