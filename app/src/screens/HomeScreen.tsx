import { Text } from 'react-native';
import { useL10n } from '../l10n/AppLocalizations';
import { useOrvTheme } from '../themes/useOrvTheme';

// Placeholder until the real screen lands; keeps the route usable.
export function HomeScreen() {
  const l10n = useL10n();
  const theme = useOrvTheme();
  return <Text testID="home-screen" style={theme.textTheme.bodyLarge}>{l10n.menuHome}</Text>;
}
