import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type HostInstance,
  PanResponder,
  type PanResponderInstance,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { MaterialIcons } from '../../../../widgets/icons/icon_sets';
import { useKeyboardInset } from './keyboard_inset';
import { palette } from '../../../../widgets/palette';

export const SHEET_TITLE = 'بماذا تفكر يا تمساح؟ 🐊';
export const TEXT_HINT = 'احكي لنا عن رحلتك القادمة...';
export const ADD_PHOTO_LABEL = 'أضف صورة';
export const PUBLISH_LABEL = 'نشر الآن';
export const CLOSE_SHEET_LABEL = 'إغلاق';
export const REMOVE_PHOTO_LABEL = 'إزالة الصورة';
export const PICKED_PHOTO_LABEL = 'الصورة المختارة للمنشور';

const useNativeDriver = Platform.OS !== 'web';
// A drag down past this share of the sheet's height, or a quick flick, closes it.
const CLOSE_FRACTION = 0.3;
const CLOSE_VELOCITY = 0.8;

/** The sheet's slide in, and the drag down that follows the finger and closes past a threshold. */
class SheetMotion {
  readonly drag = new Animated.Value(600);
  readonly responder: PanResponderInstance;
  private height = 0;
  private close: () => void = () => {};

  constructor() {
    this.responder = PanResponder.create({
      // The handle and title hold nothing pressable, so they take every touch that starts on them.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_, { dx, dy }) => dy > 6 && dy > Math.abs(dx),
      onPanResponderMove: (_, { dy }) => this.drag.setValue(Math.max(0, dy)),
      // Once the finger has it, an ancestor asking for the gesture does not get it mid-drag.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_, { dy, vy }) => {
        if (dy > this.height * CLOSE_FRACTION || vy > CLOSE_VELOCITY) {
          const away = { toValue: this.height || 600, duration: 160, useNativeDriver };
          Animated.timing(this.drag, away).start(() => this.close());
        } else {
          this.settle();
        }
      },
      onPanResponderTerminate: () => this.settle(),
    });
  }

  slideIn(): void {
    Animated.timing(this.drag, { toValue: 0, duration: 220, useNativeDriver }).start();
  }

  setHeight(height: number): void {
    this.height = height;
  }

  onDraggedAway(close: () => void): void {
    this.close = close;
  }

  private settle(): void {
    Animated.spring(this.drag, { toValue: 0, useNativeDriver }).start();
  }
}

export type CreatePostSheetProps = {
  text: string;
  onChangeText: (text: string) => void;
  pickedImageUri: string | null;
  onRemovePhoto: () => void;
  onPickImage: () => void;
  isPosting: boolean;
  onPublish: () => void;
  /** Closing only hides the sheet: the text and the photo stay with the wall. */
  onClose: () => void;
};

/**
 * The modal sheet for a new post, laid over the wall's own area (so the bottom bar stays usable). It slides
 * up from the bottom, closes on a touch outside or a drag down, and keeps above the keyboard.
 */
export function CreatePostSheet(props: CreatePostSheetProps) {
  const { text, onChangeText, pickedImageUri, onRemovePhoto, onPickImage, isPosting, onPublish, onClose } =
    props;
  const area = useRef<HostInstance>(null);
  const keyboardInset = useKeyboardInset(area);
  const [motion] = useState(() => new SheetMotion());

  useEffect(() => motion.slideIn(), [motion]);
  useEffect(() => motion.onDraggedAway(onClose), [motion, onClose]);

  return (
    <View ref={area} style={StyleSheet.absoluteFill} testID="create-post-sheet-area">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={onClose}
        role="button"
        aria-label={CLOSE_SHEET_LABEL}
        testID="create-post-sheet-scrim"
      />
      <Animated.View
        style={[
          styles.sheet,
          { paddingBottom: 16 + keyboardInset, transform: [{ translateY: motion.drag }] },
        ]}
        onLayout={(event) => motion.setHeight(event.nativeEvent.layout.height)}
        role="dialog"
        aria-modal
        aria-label={SHEET_TITLE}
        testID="create-post-sheet"
      >
        <View style={styles.handleArea} {...motion.responder.panHandlers} testID="create-post-sheet-handle">
          <View style={styles.handle} />
          <Text style={styles.title}>{SHEET_TITLE}</Text>
        </View>
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={onChangeText}
          placeholder={TEXT_HINT}
          multiline
          numberOfLines={3}
          style={styles.field}
          contentStyle={styles.fieldContent}
          outlineColor={palette.divider}
          activeOutlineColor={palette.orange}
          testID="post-text-field"
        />
        {pickedImageUri !== null ? (
          <View style={styles.preview} testID="picked-photo-preview">
            <Image
              source={{ uri: pickedImageUri }}
              contentFit="cover"
              style={StyleSheet.absoluteFill}
              accessible
              accessibilityLabel={PICKED_PHOTO_LABEL}
              testID="picked-photo"
            />
            <Pressable
              onPress={onRemovePhoto}
              style={styles.removePhoto}
              role="button"
              aria-label={REMOVE_PHOTO_LABEL}
              testID="remove-picked-photo"
            >
              <MaterialIcons name="close" size={18} color="#FFFFFF" aria-hidden />
            </Pressable>
          </View>
        ) : null}
        <View style={styles.buttons}>
          <Button
            mode="outlined"
            icon="image-search"
            onPress={onPickImage}
            style={styles.button}
            textColor={palette.orangeText}
            testID="add-photo-button"
          >
            {ADD_PHOTO_LABEL}
          </Button>
          <Button
            mode="contained"
            onPress={onPublish}
            disabled={isPosting}
            buttonColor={palette.orange}
            textColor="#FFFFFF"
            style={[styles.button, isPosting && styles.busyButton]}
            accessibilityLabel={PUBLISH_LABEL}
            testID="publish-button"
          >
            {isPosting ? (
              <ActivityIndicator size={18} color="#FFFFFF" testID="publish-spinner" />
            ) : (
              PUBLISH_LABEL
            )}
          </Button>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 20,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: '#FFFFFF',
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 12 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: palette.divider, marginBottom: 14 },
  title: { fontSize: 18, fontWeight: 'bold', color: palette.text },
  field: { backgroundColor: '#FAFAFA' },
  fieldContent: { minHeight: 72, maxHeight: 72 },
  preview: {
    height: 150,
    marginTop: 12,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: palette.placeholder,
  },
  removePhoto: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  button: { flex: 1, borderRadius: 12 },
  busyButton: { backgroundColor: palette.orange, opacity: 0.75 },
});
