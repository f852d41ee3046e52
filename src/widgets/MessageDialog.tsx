import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from './palette';

export interface DialogButton<T> {
  label: string;
  answer: T;
  /** The button the dialog suggests: drawn filled. */
  emphasised?: boolean;
}

export interface MessageDialogProps<T> {
  title: string;
  /** A text, or content of its own (a progress line, …). */
  body: ReactNode;
  buttons: DialogButton<T>[];
  /** Buttons centred under the text instead of at the end of the row. */
  centreButtons?: boolean;
  onAnswer: (answer: T) => void;
}

/** A modal message over a tinted backdrop; a tap on the backdrop does nothing. */
export function MessageDialog<T>({ title, body, buttons, centreButtons, onAnswer }: MessageDialogProps<T>) {
  return (
    <View style={styles.tint}>
      <View style={styles.panel} accessibilityRole="alert">
        <Text style={styles.title}>{title}</Text>
        {typeof body === 'string' ? <Text style={styles.text}>{body}</Text> : body}
        {buttons.length > 0 ? (
          <View style={[styles.buttons, centreButtons ? styles.centred : null]}>
            {buttons.map((button) => (
              <Pressable
                key={button.label}
                accessibilityRole="button"
                onPress={() => onAnswer(button.answer)}
                style={[styles.button, button.emphasised ? styles.emphasised : null]}
              >
                <Text style={[styles.buttonText, button.emphasised ? styles.emphasisedText : null]}>{button.label}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tint: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  panel: { width: '85%', backgroundColor: palette.white, borderRadius: 12, padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold', color: palette.navy, marginBottom: 12 },
  text: { fontSize: 16, color: '#222222' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  centred: { justifyContent: 'center' },
  button: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 8 },
  emphasised: { backgroundColor: palette.navy },
  buttonText: { fontSize: 16, fontWeight: '600', color: palette.navy },
  emphasisedText: { color: palette.white },
});
