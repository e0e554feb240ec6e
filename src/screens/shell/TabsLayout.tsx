/*
 * Builds the app's tab navigator from one table that gives each route its label and icon. The same
 * table answers title lookups by route name. Headers pass through a memoized component that
 * receives only a title and two numbers, so the new objects the navigator hands over at each
 * switch do not reach it.
 */
import { Tabs } from 'expo-router';
import { Header, getHeaderTitle } from 'expo-router/react-navigation';
import { memo } from 'react';
import { Platform } from 'react-native';

import { Icon, type Glyph } from '@/ui';
import { colors } from '@/ui/theme';

import { screenBoundary } from './ScreenBoundary';
import { TabButton } from './TabButton';

/**
 * The order here is the order of the tabs, and the first entry also serves as the fallback of
 * tabTitle.
 */
const tabs: { name: string; title: string; icon: Glyph }[] = [
  { name: 'index', title: 'Chantiers', icon: 'construct' },
  { name: 'pointage', title: 'Pointage', icon: 'people' },
  { name: 'stock', title: 'Stock', icon: 'cube' },
  { name: 'dashboard', title: 'Dashboard', icon: 'stats-chart' },
];

/** The title of a tab, by its route name. */
export function tabTitle(name: string | undefined): string {
  // An undefined or unlisted name takes the first tab's title: 'stock' gives "Stock", undefined
  // gives "Chantiers".
  return (tabs.find((t) => t.name === name) ?? tabs[0]).title;
}

/**
 * Held outside the components so that both styles stay the same objects from one render to the
 * next.
 */
const headerStyle = { backgroundColor: colors.surface };
const headerTitleStyle = { fontWeight: '700' as const, color: colors.text };

/**
 * A tab's header, drawn again only when its title or the page's size change:
 * the navigator makes every tab's header anew at each switch of tab.
 */
const TabHeader = memo(function TabHeader({
  title,
  width,
  height,
}: {
  title: string;
  /**
   * Two plain numbers rather than a layout object: memo compares props by identity, so a new
   * object of the same size would count as a change.
   */
  width: number;
  height: number;
}) {
  return (
    <Header
      title={title}
      layout={{ width, height }}
      headerStyle={headerStyle}
      headerTintColor={colors.text}
      headerTitleStyle={headerTitleStyle}
    />
  );
});

type HeaderArgs = {
  layout: { width: number; height: number };
  options: Parameters<typeof getHeaderTitle>[0];
  route: { name: string };
};

function tabHeader({ layout, options, route }: HeaderArgs) {
  return (
    <TabHeader
      title={getHeaderTitle(options, route.name)}
      width={layout.width}
      height={layout.height}
    />
  );
}

export function TabsLayout() {
  return (
    <Tabs
      screenLayout={screenBoundary}
      screenOptions={{
        header: tabHeader,
        headerStyle,
        headerTintColor: colors.text,
        headerTitleStyle,
        tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border },
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textMuted,
        sceneStyle: { backgroundColor: colors.background },
        ...(Platform.OS === 'web' ? { tabBarButton: TabButton } : {}),
      }}
    >
      {tabs.map((t) => (
        <Tabs.Screen
          key={t.name}
          name={t.name}
          options={{
            title: t.title,
            tabBarIcon: ({ color, size }) => <Icon name={t.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
