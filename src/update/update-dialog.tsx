// The update prompt: a plain alert dialog in the app's look, above every page. Only its button
// closes it: the back key and taps beside it do nothing.
import { useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors, TEXT_BLUE } from '../constant/colors';
import { Fonts } from '../constant/fonts';
import type { UpdateDialogContent } from './checker';

const GAP = 15;
const MAX_CONTENT_HEIGHT = 400;
// The app lays every screen out right to left, on a phone set to any language, and the dialog
// too: every paragraph lines up on the start (right) edge, whatever the language of its messages.
// React Native on the phone swaps 'left' to the right under the app's right-to-left layout; the
// web preview takes the value literally.
const START = Platform.OS === 'web' ? 'right' : 'left';
// The preview moves focus into the dialog as it opens: onto the dialog itself rather than its
// button, so the button's focus ring shows only when the keyboard brings focus there.
const takesFirstFocus = Platform.OS === 'web' ? ({ tabIndex: -1 } as const) : null;

// The back key asks the modal to close; the prompt stays until its button is pressed.
const ignoreBackKey = () => undefined;

export function UpdateDialog({
  content,
  onUpdate,
}: {
  content: UpdateDialogContent | undefined;
  onUpdate: () => void;
}) {
  // The modal fades out after it is closed; it keeps its name until it is gone.
  const [lastTitle, setLastTitle] = useState(content?.title);
  if (content && content.title !== lastTitle) setLastTitle(content.title);
  return (
    <Modal
      visible={content !== undefined}
      transparent
      animationType="fade"
      onRequestClose={ignoreBackKey}
      statusBarTranslucent
      // Names the dialog; the preview's modal is the dialog element itself.
      aria-label={content?.title ?? lastTitle}
    >
      {content && (
        <View style={styles.backdrop}>
          <View
            style={styles.dialog}
            role="alertdialog"
            aria-label={content.title}
            accessibilityViewIsModal
            {...takesFirstFocus}
          >
            <Text style={styles.title}>{content.title}</Text>
            <ScrollView
              style={styles.content}
              contentContainerStyle={styles.contentColumn}
              testID="update-dialog-content"
              // Long notes scroll; in the preview a keyboard can reach and scroll them too.
              tabIndex={Platform.OS === 'web' ? 0 : undefined}
            >
              <Text style={styles.text}>{content.body}</Text>
              <Text style={[styles.text, styles.gap]}>{content.prompt}</Text>
              {content.releaseNotesText ? (
                <>
                  <Text style={[styles.text, styles.heading, styles.gap]}>{content.releaseNotes}</Text>
                  <Text style={styles.text}>{content.releaseNotesText}</Text>
                </>
              ) : null}
            </ScrollView>
            <View style={styles.actions}>
              <Pressable
                onPress={onUpdate}
                accessibilityRole="button"
                style={styles.button}
                android_ripple={{ color: '#2196F333' }}
              >
                <Text style={styles.buttonText}>{content.buttonUpdate}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: AppColors.withe,
    borderRadius: 4,
    paddingTop: 24,
    paddingBottom: 8,
    elevation: 24,
    // It takes focus only to hand it on: no ring of its own. A solid outline of width 0, since
    // Chrome draws the default "auto" outline whatever its width.
    ...Platform.select({ web: { outlineStyle: 'solid', outlineWidth: 0 } }),
  },
  title: {
    fontFamily: Fonts.regular,
    fontSize: 20,
    color: '#000000DE',
    textAlign: START,
    paddingHorizontal: 24,
    paddingBottom: 20,
  },
  content: { maxHeight: MAX_CONTENT_HEIGHT, paddingHorizontal: 24 },
  contentColumn: { alignItems: 'stretch' },
  text: { fontFamily: Fonts.regular, fontSize: 16, color: '#0000008A', textAlign: START },
  heading: { fontFamily: Fonts.bold },
  gap: { marginTop: GAP },
  // The button at the end edge, which under the app's right-to-left layout is the left one.
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingTop: 8 },
  button: { minWidth: 64, paddingHorizontal: 8, paddingVertical: 8, borderRadius: 4, alignItems: 'center' },
  buttonText: { fontFamily: Fonts.bold, fontSize: 14, color: TEXT_BLUE },
});
