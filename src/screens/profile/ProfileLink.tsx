import { List } from 'react-native-paper';
import { ACCENT } from '../../app/theme';

export type ProfileLinkProps = {
  icon: string;
  title: string;
  subtitle?: string;
  onPress: () => void;
  /** Tints the icon red instead of the accent colour. */
  destructive?: boolean;
};

const DESTRUCTIVE_ICON = '#FF6B6B';

/** One row of the profile's links to the account's pages. */
export function ProfileLink({ icon, title, subtitle, onPress, destructive }: ProfileLinkProps) {
  return (
    <List.Item
      title={title}
      description={subtitle}
      onPress={onPress}
      accessibilityLabel={title}
      accessibilityRole="button"
      left={(props) => <List.Icon {...props} icon={icon} color={destructive ? DESTRUCTIVE_ICON : ACCENT} />}
      right={(props) => <List.Icon {...props} icon="chevron-right" />}
    />
  );
}
