import { Tabs } from 'expo-router';

import { Icon, type Glyph } from '@/ui';
import { colors } from '@/ui/theme';

import { screenBoundary } from './ScreenBoundary';

const tabs: { name: string; title: string; icon: Glyph }[] = [
  { name: 'index', title: 'Chantiers', icon: 'construct' },
  { name: 'pointage', title: 'Pointage', icon: 'people' },
  { name: 'stock', title: 'Stock', icon: 'cube' },
  { name: 'dashboard', title: 'Dashboard', icon: 'stats-chart' },
];

/** The title of a tab, by its route name. */
export function tabTitle(name: string | undefined): string {
  return (tabs.find((t) => t.name === name) ?? tabs[0]).title;
}

export function TabsLayout() {
  return (
    <Tabs
      screenLayout={screenBoundary}
      screenOptions={{
        headerStyle: { backgroundColor: colors.surface },
        headerTintColor: colors.text,
        headerTitleStyle: { fontWeight: '700', color: colors.text },
        tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border },
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textMuted,
        sceneStyle: { backgroundColor: colors.background },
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
