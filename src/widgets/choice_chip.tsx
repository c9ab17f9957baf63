import { MaterialCommunityIcons } from './icons/icon_sets';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

type ChoiceChipProps = { label: string; selected: boolean; onPress: () => void; testID?: string };

/**
 * An outlined choice chip, drawn as the toolkit's own, that is one choice of a radio group: screen readers
 * hear its label (named outright: the check mark is only drawn) and whether it is the chosen one, on
 * Android and on the web alike. (The toolkit's chip puts
 * any extra property on its frame, not on the part that takes the tap, and its selected state reaches only
 * Android.) Its height follows the label, so large system text is never cut.
 */
export function ChoiceChip({ label, selected, onPress, testID }: ChoiceChipProps) {
  const { colors, roundness } = useTheme();
  const borderRadius = roundness * 2;
  return (
    <View
      style={[
        styles.frame,
        {
          borderRadius,
          borderColor: colors.outline,
          backgroundColor: selected ? colors.secondaryContainer : colors.surface,
        },
      ]}
      testID={testID && `${testID}-container`}
    >
      <TouchableRipple
        borderless
        style={{ borderRadius }}
        onPress={onPress}
        role="radio"
        aria-checked={selected}
        aria-label={label}
        testID={testID}
      >
        <View style={styles.content}>
          {selected ? (
            <MaterialCommunityIcons
              name="check"
              size={18}
              color={colors.onSurfaceVariant}
              style={styles.check}
              aria-hidden
            />
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            style={[styles.label, { color: colors.onSurfaceVariant }, selected && styles.labelAfterCheck]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderWidth: 1, minHeight: 32 },
  content: { flexDirection: 'row', alignItems: 'center', minHeight: 30 },
  check: { paddingLeft: 8 },
  label: { marginVertical: 6, marginLeft: 16, marginRight: 16 },
  labelAfterCheck: { marginLeft: 8 },
});
