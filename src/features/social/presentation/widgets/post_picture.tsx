import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MaterialIcons } from '../../../../widgets/icons/icon_sets';
import { palette } from '../../../../widgets/palette';

type PictureState =
  | { readonly uri: string; readonly status: 'loading' }
  | { readonly uri: string; readonly status: 'shown'; readonly aspectRatio: number }
  | { readonly uri: string; readonly status: 'failed' };

/**
 * A post's picture at the card's full width, its height following the picture's proportions; nothing while
 * it loads, a grey broken-image box when it cannot be loaded. State is keyed by address, so a recycled card
 * never shows the outcome of another post's picture.
 */
export function PostPicture({ uri, description }: { uri: string; description: string }) {
  const [state, setState] = useState<PictureState>({ uri, status: 'loading' });
  const current: PictureState = state.uri === uri ? state : { uri, status: 'loading' };

  if (current.status === 'failed') {
    return (
      <View style={styles.broken} testID="post-picture-broken" role="img" aria-label="تعذر تحميل الصورة">
        <MaterialIcons name="broken-image" size={36} color="#9E9E9E" aria-hidden />
      </View>
    );
  }

  const onLoad = ({ source }: ImageLoadEventData) => {
    const aspectRatio = source.width > 0 && source.height > 0 ? source.width / source.height : 1;
    setState({ uri, status: 'shown', aspectRatio });
  };

  return (
    <Image
      source={{ uri }}
      contentFit="cover"
      loading="eager"
      style={
        current.status === 'shown' ? { width: '100%', aspectRatio: current.aspectRatio } : styles.loading
      }
      onLoad={onLoad}
      onError={() => setState({ uri, status: 'failed' })}
      accessible
      accessibilityLabel={description}
      testID="post-picture"
    />
  );
}

const styles = StyleSheet.create({
  loading: { width: '100%', height: 0 },
  broken: {
    height: 100,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.placeholder,
  },
});
