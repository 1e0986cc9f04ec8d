import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Menu, Text, TextInput } from 'react-native-paper';
import type { ReportChoice, ReportDialogArgs } from '../screens/chat/chatView';
import { REPORT_DETAILS_LIMIT } from '../screens/chat/chatSafety';
import { conversationSafetyTexts as texts, reportCategories, reportDialogTexts } from '../strings/sr';
import { RAISED_ACCENT, RAISED_FIELD_THEME } from '../app/theme';
import { AnchoredMenu } from './AnchoredMenu';
import { AppDialog } from './AppDialog';
import { CheckboxRow } from './CheckboxRow';
import { DialogTextButton } from './DialogTextButton';

/** The report form: category, an optional description, and for a message the disclosure box. */
export function ReportDialog({
  title,
  initialCategory,
  preview,
  close,
}: ReportDialogArgs & { close: (choice: ReportChoice | null) => void }) {
  const [category, setCategory] = useState(initialCategory);
  const [details, setDetails] = useState('');
  const [discloseContent, setDiscloseContent] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const label = reportCategories.find((entry) => entry.value === category)?.label ?? '';
  return (
    <AppDialog title={title} onDismiss={() => close(null)}>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <AnchoredMenu
            visible={menuOpen}
            onDismiss={() => setMenuOpen(false)}
            anchor={
              <Button
                mode="outlined"
                icon="menu-down"
                contentStyle={styles.dropdown}
                onPress={() => setMenuOpen(true)}
                accessibilityLabel={reportDialogTexts.category(label)}
                textColor={RAISED_ACCENT}
              >
                {label}
              </Button>
            }
          >
            {reportCategories.map((entry) => (
              <Menu.Item
                key={entry.value}
                title={entry.label}
                accessibilityLabel={entry.label}
                onPress={() => {
                  setCategory(entry.value);
                  setMenuOpen(false);
                }}
              />
            ))}
          </AnchoredMenu>
          <View>
            <TextInput
              label={texts.reportDetailsLabel}
              theme={RAISED_FIELD_THEME}
              accessibilityLabel={texts.reportDetailsLabel}
              value={details}
              onChangeText={setDetails}
              multiline
              numberOfLines={3}
              maxLength={REPORT_DETAILS_LIMIT}
              style={styles.details}
            />
            <HelperText type="info" style={styles.counter}>
              {`${details.length}/${REPORT_DETAILS_LIMIT}`}
            </HelperText>
          </View>
          {preview !== null ? (
            <CheckboxRow
              label={texts.reportDisclosureTitle}
              checked={discloseContent}
              onToggle={() => setDiscloseContent((ticked) => !ticked)}
            />
          ) : null}
          {preview !== null ? <Text style={styles.subtitle}>{texts.reportDisclosureSubtitle}</Text> : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <DialogTextButton label={texts.cancel} onPress={() => close(null)} />
        <Button
          mode="contained"
          onPress={() => close({ category, details, discloseContent })}
          accessibilityLabel={texts.reportSend}
        >
          {texts.reportSend}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  area: { maxHeight: 460, paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
  dropdown: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  details: { minHeight: 96 },
  counter: { textAlign: 'right' },
  subtitle: { color: '#A9AFBA', fontSize: 13, paddingHorizontal: 8 },
});
