import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { DefaultTheme as paperLightTheme } from 'react-native-paper';
import FAB from 'react-native-paper/lib/module/components/FAB/FAB';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdsSlider } from '../widgets/ads_slider';
import { CreatePostSheet } from '../widgets/create_post_sheet';
import { ModernHeader, showsReloadButton } from '../widgets/modern_header';
import { WallContent } from '../widgets/wall_content';
import { ADS, useWallPageState } from '../state/wall_page_state';
import { palette } from '../../../../widgets/palette';

export const PUBLISH_TRIP_LABEL = 'انشر رحلتك';

// The button's label is bold, where the theme's label font is medium. (Paper's DefaultTheme is its
// MD3LightTheme, imported under the name that keeps the package index out of the bundle: see main.tsx.)
const fabTheme = {
  fonts: { labelLarge: { ...paperLightTheme.fonts.labelLarge, fontWeight: 'bold' as const } },
};

/** The social wall: header, slogan strip, the feed, and the button that opens the create-post sheet. */
export function WallPage() {
  const state = useWallPageState();
  return (
    <View style={styles.screen} testID="wall-page">
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.fill}>
        <ModernHeader onReload={showsReloadButton ? state.reload : undefined} />
        <AdsSlider ads={ADS} controller={state.adPageController} />
        <WallContent feed={state.feed} refreshing={state.refreshing} onRefresh={() => void state.refresh()} />
      </SafeAreaView>
      <PublishTripButton onPress={state.showCreatePostSheet} />
      {state.sheetOpen ? (
        <CreatePostSheet
          text={state.postText}
          onChangeText={state.setPostText}
          pickedImageUri={state.pickedImage?.uri ?? null}
          onRemovePhoto={state.removePickedImage}
          onPickImage={() => void state.pickImage()}
          isPosting={state.isPosting}
          onPublish={() => void state.submitPost()}
          onClose={state.closeCreatePostSheet}
        />
      ) : null}
    </View>
  );
}

/** Opens the create-post sheet. Memoised, like the header and the strip: a new feed redraws the list only. */
const PublishTripButton = memo(function PublishTripButton({ onPress }: { onPress: () => void }) {
  return (
    <FAB
      icon="camera-plus"
      label={PUBLISH_TRIP_LABEL}
      onPress={onPress}
      color="#FFFFFF"
      theme={fabTheme}
      style={styles.fab}
      testID="publish-trip-button"
    />
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F5F5' },
  fill: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.orangeAccent },
});
