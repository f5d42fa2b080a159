import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { isUnderWay } from '../booking_status';
import { capText, ltr } from '../i18n';
import { useServices } from '../services';
import { useLatestCallback } from './hooks';
import { useObservable } from './use_observable';
import { TEXTS } from '../texts';
import { palette, radius, startAlign } from '../theme';
import type { UpdateInfo } from '../update';
import { LINK_SCHEMES } from '../platform/uri';

interface OpenPrompt {
  readonly info: UpdateInfo;
  readonly close: () => void;
}

/**
 * Mounted once at the root: registers itself as the update prompt and shows the offered
 * build. The presenter's promise settles when the prompt is closed.
 */
export function UpdateDialogHost(): React.ReactElement {
  const { launcher, updater, notifier } = useServices();
  // An offer card or a trip banner that comes while the prompt is open goes first: the prompt
  // steps aside (still open) and comes back once they have gone.
  const booking = useObservable(notifier.current);
  const covered = isUnderWay(booking);
  // The info outlives the prompt while the closing animation runs, so the content stays.
  const [view, setView] = useState<{ info: UpdateInfo; visible: boolean } | null>(null);
  const promptRef = useRef<OpenPrompt | null>(null);

  // One function for every draw: the presenter is handed to the updater once.
  const closeCurrent = useLatestCallback((): void => {
    const open = promptRef.current;
    if (open === null) return;
    promptRef.current = null;
    setView({ info: open.info, visible: false });
    open.close();
  });

  useEffect(() => {
    const present = (info: UpdateInfo): Promise<void> =>
      new Promise<void>((resolve) => {
        // A newer offer replaces one still open; the caller waiting on the old one is released.
        closeCurrent();
        const open: OpenPrompt = { info, close: resolve };
        promptRef.current = open;
        setView({ info, visible: true });
      });
    const unregister = updater.setPresenter(present);
    return () => {
      unregister();
      // Nobody can close it any more, so release whoever waits on it.
      const open = promptRef.current;
      promptRef.current = null;
      open?.close();
    };
  }, [closeCurrent, updater]);

  const info = view?.info ?? null;
  const mandatory = info?.mandatory ?? false;
  // The title, the version lines and the actions always stay on screen (a mandatory prompt has
  // no other way out); the notes scroll in the height that is left.
  const { height } = useWindowDimensions();
  const notesMaxHeight = Math.max(NOTES_MIN_HEIGHT, height - DIALOG_CHROME - (mandatory ? REQUIRED_LINE : 0));
  const notes = info === null ? '' : capText(info.notes, MAX_NOTES);

  const download = async (): Promise<void> => {
    const open = promptRef.current;
    if (open === null) return;
    try {
      await launcher.open(open.info.apkUrl, 'external', LINK_SCHEMES.package);
    } catch {
      // The driver may try again (or choose "later" when allowed); nothing else is shown.
      return;
    }
    if (!open.info.mandatory && promptRef.current === open) closeCurrent();
  };

  const dismiss = (): void => {
    if (promptRef.current !== null && !promptRef.current.info.mandatory) closeCurrent();
  };

  return (
    <Portal>
      <Dialog
        visible={(view?.visible ?? false) && !covered}
        dismissable={!mandatory}
        dismissableBackButton={!mandatory}
        onDismiss={dismiss}
        style={styles.dialog}
        testID="update-dialog"
      >
        <Dialog.Title style={styles.title}>{TEXTS.update.title}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text style={styles.version}>{TEXTS.update.versionAvailable(ltr(info?.versionName ?? ''))}</Text>
          {mandatory ? (
            <Text style={styles.required} testID="update-required">
              {TEXTS.update.required}
            </Text>
          ) : null}
          {notes !== '' ? (
            <ScrollView style={{ maxHeight: notesMaxHeight }} testID="update-notes">
              <Text style={styles.notes}>{notes}</Text>
            </ScrollView>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          {mandatory ? null : (
            <Button mode="text" textColor={palette.muted} onPress={dismiss}>
              {TEXTS.update.later}
            </Button>
          )}
          <Button
            mode="contained"
            buttonColor={palette.brandGold}
            textColor={palette.text}
            style={styles.downloadButton}
            onPress={() => void download()}
          >
            {TEXTS.update.download}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// Release notes of any length: at most this many characters are drawn.
const MAX_NOTES = 4_000;
// What the dialog takes besides its notes: the margins around it, the title, the version line
// and the actions; the mandatory line on top of that. Measured at font scale 1.3, with room.
const DIALOG_CHROME = 300;
const REQUIRED_LINE = 56;
const NOTES_MIN_HEIGHT = 48;

// The portal draws outside the app's right-to-left root, so the dialog sets its own direction.
const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, direction: 'rtl' },
  title: { color: palette.text, fontWeight: '700', textAlign: startAlign, writingDirection: 'rtl' },
  content: { gap: 8 },
  version: { color: palette.text, fontSize: 15, textAlign: startAlign, writingDirection: 'rtl' },
  required: { color: palette.error, fontSize: 14, fontWeight: '600', textAlign: startAlign, writingDirection: 'rtl' },
  notes: { color: palette.muted, fontSize: 13, textAlign: startAlign, writingDirection: 'rtl' },
  actions: { gap: 8 },
  downloadButton: { borderRadius: radius.button },
});
