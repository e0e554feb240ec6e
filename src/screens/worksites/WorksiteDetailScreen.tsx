/*
 * Shows one worksite in full and lets the user edit, finish, reopen or delete it. The record id
 * drives the lookup of both the worksite and its totals, and nothing but an empty screen is drawn
 * until the worksite is there. The header and the segments bar are built here but not placed here:
 * they go as a frame to the section of the chosen segment, which puts them in its own list. Status
 * changes and deletion go to the data layer, whose answer passes through showRefusal, and the
 * screen is left only after a deletion that was not refused.
 */
import { useNavigation, useRouter } from 'expo-router';
import { useLayoutEffect, useState } from 'react';
import { Linking, Pressable, StyleSheet, View } from 'react-native';

import { DELETE_REFUSED } from '@/data/messages';
import { useWorksiteTotals } from '@/data/totals';
import { deleteWorksite, setWorksiteStatus, useWorksite } from '@/data/worksites';
import { mapsSearchUrl } from '@/logic/worksites';
import {
  Button,
  Icon,
  PhotoImage,
  Screen,
  SegmentButton,
  Text,
  colors,
  confirmDialog,
  radius,
  showRefusal,
  spacing,
  useRecordId,
  useSeen,
} from '@/ui';

import { leave } from './leave';
import { WorksiteSections, type SectionKey } from './sections';
import { SiteFigures } from './WorksiteCard';

/**
 * The order here is the order of the buttons. Each key must also exist in WorksiteSections,
 * because the chosen key picks the component to draw.
 */
const SEGMENTS: readonly { key: SectionKey; label: string }[] = [
  { key: 'materials', label: 'Matériaux' },
  { key: 'devis', label: 'Devis' },
  { key: 'workers', label: 'Ouvriers' },
];

/** The title of the stack screen before the worksite is known. */
const DEFAULT_TITLE = 'Chantier';

/**
 * The name goes into the question as it is, between French quotes: "Villa" gives "Supprimer «
 * Villa » et tout son historique…". The text names what goes with the worksite, so it has to
 * follow what deleteWorksite removes.
 */
export function deletionMessage(name: string): string {
  return `Supprimer « ${name} » et tout son historique (matériaux, encaissements, pointages) ?`;
}

/** One worksite: its header and actions, then the section of the chosen segment. */
export function WorksiteDetailScreen() {
  const router = useRouter();
  const navigation = useNavigation();
  // The hooks below take this id and not site.id, since they run before the worksite is known.
  const worksiteId = useRecordId();
  const site = useWorksite(worksiteId);
  const totals = useWorksiteTotals().get(worksiteId);
  const [segment, setSegment] = useState<SectionKey>('materials');
  // The status button does what its title said when it was tapped.
  const seenStatus = useSeen(site?.status, site?.id);

  // Only a missing worksite or a null name falls back to the default title; an empty name would be
  // shown as it is.
  const title = site?.name ?? DEFAULT_TITLE;
  // A layout effect runs before the screen is painted, so the navigation bar does not first flash
  // the previous title. It must stay above the early return below, because React needs the same
  // hooks in the same order on every drawing. With title as a dependency, renaming the worksite
  // also updates the bar.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // No worksite (not loaded, no such id, just deleted): nothing under the header.
  if (!site) return <Screen padded={false} testID="worksite-empty" />;

  // The address comes in as an argument because the caller has already checked that it is set.
  const openMaps = (address: string) => {
    // A maps service that cannot be opened changes nothing here.
    Linking.openURL(mapsSearchUrl(address)).catch(() => {});
  };
  // Opens the question only; nothing is deleted until the user confirms. The message takes the
  // name from the drawing in which the button was tapped.
  const confirmDelete = () =>
    confirmDialog({
      title: 'Supprimer le chantier',
      message: deletionMessage(site.name),
      confirmLabel: 'Supprimer',
      // The order matters: the deletion runs first, and a truthy answer from showRefusal means it
      // was refused, so the user stays on the worksite. Leaving first would hide the refusal.
      onConfirm: () => {
        if (showRefusal(deleteWorksite(site.id), DELETE_REFUSED)) return;
        leave(router);
      },
    });
  // The capital letter is required: JSX reads a lowercase tag as a built-in element and not as a
  // variable holding a component.
  const Section = WorksiteSections[segment];

  // Built after the guard, so site is set throughout. Photo, address and description are each left
  // out when null or empty. The status button takes its title from the current status but its
  // action from seenStatus(): a seen 'active' asks for 'finished', and anything else asks for
  // 'active'. A status that changes just as the button is tapped therefore cannot turn the tap
  // into the opposite of what was read.
  const header = (
    <View>
      {site.coverPhoto ? <PhotoImage location={site.coverPhoto} style={styles.cover} /> : null}
      <View style={styles.header}>
        {site.address ? (
          <Pressable
            onPress={() => openMaps(site.address!)}
            accessibilityRole="link"
            accessibilityLabel={`Ouvrir ${site.address} dans les cartes`}
            style={styles.addressRow}
          >
            <Icon name="location" size="small" color={colors.info} />
            <Text preset="label" tone="info" style={styles.address}>
              {site.address}
            </Text>
            <Icon name="open-outline" size="small" color={colors.info} />
          </Pressable>
        ) : null}
        {site.description ? <Text tone="secondary">{site.description}</Text> : null}
        <ClientLines name={site.clientName} phone={site.clientPhone} address={site.clientAddress} />
        <View testID="worksite-figures">
          <SiteFigures totals={totals} />
        </View>
        <View style={styles.actions}>
          <Pressable
            onPress={() =>
              router.push({ pathname: '/worksite/new', params: { id: String(worksiteId) } })
            }
            accessibilityRole="button"
            accessibilityLabel="Modifier le chantier"
            style={({ pressed }) => [styles.edit, pressed && styles.pressed]}
          >
            <Icon name="pencil" size="row" color={colors.accent} />
          </Pressable>
          <Button
            small
            variant="ghost"
            title={site.status === 'active' ? 'Terminer le chantier' : 'Réouvrir le chantier'}
            onPress={() =>
              showRefusal(
                setWorksiteStatus(site.id, seenStatus() === 'active' ? 'finished' : 'active'),
              )
            }
          />
          <Button small variant="danger" title="Supprimer" onPress={confirmDelete} />
        </View>
      </View>
    </View>
  );
  // Kept apart from the header so that the list can pin it alone while the header scrolls away.
  // Tapping a button only changes the segment, and the new section follows from that.
  const bar = (
    <View style={styles.segments}>
      {SEGMENTS.map((s) => (
        <SegmentButton
          key={s.key}
          label={s.label}
          active={segment === s.key}
          onPress={() => setSegment(s.key)}
        />
      ))}
    </View>
  );

  // One list: the header above, the bar pinned under it, the chosen section's
  // rows as its items. Only the chosen section exists; switching discards the
  // other's state.
  return (
    <Screen padded={false}>
      <Section key={segment} worksiteId={worksiteId} frame={{ header, bar, testID: SCREEN_ID }} />
    </Screen>
  );
}

/**
 * Declared below the component that uses it, which works because it is read when the component
 * draws, after the whole module has been evaluated.
 */
const SCREEN_ID = 'worksite-screen';

/** The worksite's client, each line when set; a tap on the phone opens the dialer. */
function ClientLines(c: { name: string | null; phone: string | null; address: string | null }) {
  // Empty strings count as unset here, just like null, so a client with three blank fields leaves
  // no lone icon behind.
  if (!c.name && !c.phone && !c.address) return null;
  // Keeps only digits and plus signs for the link: "+05 50-12" becomes "tel:+055012". The screen
  // still shows the phone as it was typed.
  const call = (phone: string) => {
    // A phone without a dialer (a computer's browser) changes nothing here.
    Linking.openURL(`tel:${phone.replace(/[^\d+]/g, '')}`).catch(() => {});
  };
  return (
    <View style={styles.client} testID="worksite-client">
      <Icon name="person-outline" size="small" color={colors.textMuted} />
      <View style={styles.clientText}>
        {c.name ? <Text preset="label">Client : {c.name}</Text> : null}
        {c.phone ? (
          <Pressable
            onPress={() => call(c.phone!)}
            accessibilityRole="link"
            accessibilityLabel={`Appeler le ${c.phone}`}
          >
            <Text tone="info">{c.phone}</Text>
          </Pressable>
        ) : null}
        {c.address ? <Text tone="secondary">{c.address}</Text> : null}
      </View>
    </View>
  );
}

/**
 * flexShrink on the address and the client text lets a long line wrap inside its row; without it
 * the text would push the icon after it off the screen. The actions wrap onto a second line when
 * the three buttons do not fit on one.
 */
const styles = StyleSheet.create({
  cover: { width: '100%', height: 160 },
  header: {
    backgroundColor: colors.background,
    padding: spacing.lg,
    paddingBottom: spacing.sm,
    gap: spacing.sm,
  },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  client: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.xs },
  clientText: { flexShrink: 1, gap: spacing.xs / 2 },
  address: { flexShrink: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  edit: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  segments: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.background,
  },
});
