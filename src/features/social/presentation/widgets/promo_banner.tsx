import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../../../../widgets/icons/icon_sets';

export const PROMO_TEXT = 'عروض فيلمورا: احجز رحلتك القادمة الآن واحصل على خصم 20%!';

const BLUE = '#2196F3';

/** The promotional banner between posts: no state, touching it does nothing. */
export const GlobalVelmoraAdWidget = memo(function GlobalVelmoraAdWidget() {
  return (
    <View style={styles.box} testID="promo-banner">
      <MaterialIcons name="campaign" size={24} color={BLUE} aria-hidden />
      <Text style={styles.text}>{PROMO_TEXT}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginBottom: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#E3F2FD',
    borderWidth: 1,
    borderColor: BLUE,
  },
  text: { flex: 1, fontSize: 12, fontWeight: 'bold', color: '#0D47A1' },
});
