/*
 * Draws the navigator's routes as a floating row of icon-and-title buttons. Which tab is selected
 * comes from the navigator's `state` and the badge count from the caller, so the bar keeps no
 * state of its own. A press is first announced as a `tabPress` event and moves to the tab only if
 * no listener prevented it.
 */
import { Icon } from './Icon';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from './Icon';
import { colors, floatShadow, fonts, sizes } from './theme';

/**
 * Keyed by route name, outline glyph at rest and filled one when selected. The `string` key means
 * the compiler won't report a route missing here; such a route gets the `index` pair.
 */
export const TAB_ICONS: Record<string, { icon: IconName; selected: IconName }> = {
  index: { icon: 'map-marker-outline', selected: 'map-marker' },
  fuel: { icon: 'gas-station-outline', selected: 'gas-station' },
  moderate: { icon: 'shield-check-outline', selected: 'shield-check' },
  profile: { icon: 'account-outline', selected: 'account' },
};

/** Staff reach moderation from the profile screen, never from the bar. */
const HIDDEN_TABS = new Set(['moderate']);

/**
 * Only 16% opaque, so the bar's own background still shows through the selected item.
 */
const SELECTED_FILL = 'rgba(255,189,0,0.16)';

export type FloatingTabBarProps = BottomTabBarProps & {
  /** Items waiting for review, shown on the profile tab when above 0 (staff only). */
  badge: number;
};

export function FloatingTabBar({
  state,
  descriptors,
  emitter,
  navigateToTab,
  insets,
  badge,
}: FloatingTabBarProps) {
  return (
    <View style={[styles.wrap, { bottom: insets.bottom + 20 }]}>
      <View accessibilityRole="tablist" style={styles.bar}>
        {state.routes.map((route, index) => {
          // Skipped inside the map, not filtered out beforehand, so `index` still matches
          // `state.index`. With four routes and the third hidden, the last keeps index 3;
          // filtering first would make it 2 and it would never look selected. While a hidden route
          // is the current one, no tab is marked.
          if (HIDDEN_TABS.has(route.name)) return null;
          const selected = state.index === index;
          const icons = TAB_ICONS[route.name] ?? TAB_ICONS.index;
          const title = descriptors[route.key]?.options.title ?? route.name;
          const tint = selected ? colors.taxiYellow : colors.warmGray;
          // Zero on the other tabs, and a count of 0 draws no badge at all.
          const count = route.name === 'profile' ? badge : 0;

          const onPress = () => {
            // Emitted for the selected tab too, so a screen can react to a second press on its own
            // tab.
            const event = emitter.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
            });
            // Must follow the emit: listeners run during it and may set `defaultPrevented`.
            if (!selected && !event.defaultPrevented) navigateToTab(route.key);
          };

          return (
            <Pressable
              key={route.key}
              accessibilityRole="tab"
              // aria-selected reaches both the native tree and the web's DOM.
              aria-selected={selected}
              accessibilityLabel={title}
              onPress={onPress}
              style={[styles.item, selected && styles.itemSelected]}
            >
              <Icon name={selected ? icons.selected : icons.icon} size={24} color={tint} />
              <Text style={[styles.label, { color: tint }]}>{title}</Text>
              {count > 0 ? (
                <View style={styles.badge} testID="tab-badge">
                  <Text style={styles.badgeText}>{count}</Text>
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Touches outside the bar reach the screen beneath.
  wrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  bar: {
    flexDirection: 'row',
    gap: 2,
    padding: 6,
    borderRadius: sizes.radius,
    backgroundColor: colors.glass,
    borderWidth: 1,
    borderColor: colors.line,
    ...floatShadow,
  },
  item: {
    height: 52,
    borderRadius: 26,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  itemSelected: { backgroundColor: SELECTED_FILL },
  label: { fontFamily: fonts.medium, fontSize: 15 },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: colors.taxiYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fonts.bold, fontSize: 12, color: colors.black },
});
