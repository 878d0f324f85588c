import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '../../components/icons/Icon';
import { AppTheme, textStyle } from '../../core/theme';

export type SearchFieldProps = Readonly<{
  value: string;
  hint: string;
  onChangeText: (text: string) => void;
}>;

/** A one-line filled search input with a search icon at its start. */
export function SearchField({ value, hint, onChangeText }: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.focused]}>
      <View style={styles.icon}>
        <Icon name="search_rounded" size={22} color={input.prefixIconColor} />
      </View>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={input.hintColor}
        aria-label={hint}
        role="searchbox"
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
        selectionColor={AppTheme.dark.palette.accent}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.input}
      />
    </View>
  );
}

const input = AppTheme.dark.textInput;

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: input.fill,
    borderRadius: input.borderRadius,
    borderWidth: input.borderWidth,
    borderColor: input.borderColor,
  },
  focused: { borderColor: input.focusedBorderColor },
  icon: { paddingHorizontal: 12 },
  input: {
    ...textStyle({ size: 15 }),
    flex: 1,
    // The field is a touch target of its own: at least 48 high.
    minHeight: 48,
    paddingVertical: input.paddingVertical,
    paddingHorizontal: input.paddingHorizontal,
    // The field's own border turns `accent` when focused; the browser's focus
    // ring would draw a second, square frame inside the rounded one.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
