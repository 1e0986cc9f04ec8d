import { Appbar } from 'react-native-paper';
import { commonTexts } from '../strings/sr';

/** A screen's title bar; with `onBack`, a back button before the title. */
export function TitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <Appbar.Header>
      {/* An action rather than Paper's back action, whose web icon is an unnamed image. */}
      {onBack ? (
        <Appbar.Action icon="arrow-left" onPress={onBack} accessibilityLabel={commonTexts.back} />
      ) : null}
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}
