// The update prompt: a plain alert dialog in the app's look, above every page. Only its button
// closes it: the back key and taps beside it do nothing.
import { useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors, TEXT_BLUE } from '../constant/colors';
import { Fonts } from '../constant/fonts';
import type { UpdateDialogContent } from './checker';

const GAP = 15;
const MAX_CONTENT_HEIGHT = 400;
// Every paragraph lines up on the start edge of the messages' language: the right one for Arabic,
// the left one for English (the messages follow the phone's language, not the app's). React Native
// on the phone swaps left and right under the app's right-to-left layout; the web preview takes the
// value literally.
function startEdge(rightToLeft: boolean): 'left' | 'right' {
  const right = Platform.OS === 'web' ? rightToLeft : !rightToLeft;
  return right ? 'right' : 'left';
}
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
  const rightToLeft = content?.rightToLeft ?? true;
  const align = { textAlign: startEdge(rightToLeft) } as const;
  // The button on the end edge of the same language; the app's layout runs right to left, where
  // flex-end is the left.
  const actionsEnd = { justifyContent: rightToLeft ? 'flex-end' : 'flex-start' } as const;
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
            <Text style={[styles.title, align]}>{content.title}</Text>
            <ScrollView
              style={styles.content}
              contentContainerStyle={styles.contentColumn}
              testID="update-dialog-content"
              // Long notes scroll; in the preview a keyboard can reach and scroll them too.
              tabIndex={Platform.OS === 'web' ? 0 : undefined}
            >
              <Text style={[styles.text, align]}>{content.body}</Text>
              <Text style={[styles.text, align, styles.gap]}>{content.prompt}</Text>
              {content.releaseNotesText ? (
                <>
                  <Text style={[styles.text, align, styles.heading, styles.gap]}>{content.releaseNotes}</Text>
                  <Text style={[styles.text, align]}>{content.releaseNotesText}</Text>
                </>
              ) : null}
            </ScrollView>
            <View style={[styles.actions, actionsEnd]}>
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
    paddingHorizontal: 24,
    paddingBottom: 20,
  },
  content: { maxHeight: MAX_CONTENT_HEIGHT, paddingHorizontal: 24 },
  contentColumn: { alignItems: 'stretch' },
  text: { fontFamily: Fonts.regular, fontSize: 16, color: '#0000008A' },
  heading: { fontFamily: Fonts.bold },
  gap: { marginTop: GAP },
  actions: { flexDirection: 'row', paddingHorizontal: 8, paddingTop: 8 },
  button: { minWidth: 64, paddingHorizontal: 8, paddingVertical: 8, borderRadius: 4, alignItems: 'center' },
  buttonText: { fontFamily: Fonts.bold, fontSize: 14, color: TEXT_BLUE },
});
