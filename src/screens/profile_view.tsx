import { CommonActions, useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, Switch, Text } from 'react-native-paper';

import { Api } from '../api';
import { BorderedCard } from '../components/bordered_card';
import { BrandButton } from '../components/brand_button';
import { buttonIcon } from '../components/button_icon';
import { Summary } from '../components/summary';
import { TitleBar } from '../components/title_bar';
import { WholeText } from '../components/whole_text';
import { BRAND_GREEN, TEXT_GREY, money, withOpacity } from '../config';
import type { RootNavigation } from '../navigation';
import { riderOf } from '../records';
import type { Rider } from '../records';
import { useMounted } from '../hooks/use_mounted';
import { useOnlineSwitch } from '../hooks/use_online_switch';

const SIGN_OUT_INCOMPLETE = 'Signed out on this device; some saved data could not be removed';
const SIGN_IN_KEPT = 'Signed out here, but this device still holds your sign-in: it will come back after a restart.';

/**
 * What the tab shows of the rider: the name and its avatar letter (a name that is empty, blank
 * or not a text gives "Rider" and "R"), the contact line, and the tiles' values.
 */
export function profileTexts(rider: Rider) {
  const name = rider.name ?? '';
  const first = Array.from(name.trim())[0];
  const vehicle = rider.vehicle ?? 'bike';
  return {
    ...(first === undefined ? { name: 'Rider', letter: 'R' } : { name, letter: first.toUpperCase() }),
    contact: `${rider.phone ?? ''} · ${vehicle}`,
    earnings: money(rider.earnings),
    vehicle,
    // As stored, not as a status text.
    status: rider.status ?? 'active',
  };
}

/**
 * What the Profile tab draws: a module of its own, evaluated when the tab is first drawn, after
 * the home frame's first paint or at the tap that shows it.
 */
export function ProfileView() {
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  const { online, toggle: _toggle } = useOnlineSwitch();
  // The session's record, read as it is at this drawing.
  const { name, letter, contact, earnings, vehicle, status } = profileTexts(riderOf(Api.I.rider));

  async function _logout() {
    let notice: string | undefined;
    try {
      await Api.I.logout();
    } catch {
      // The session is already forgotten in memory; only the stored copy may be left behind,
      // and a stored token brings the session back at the next start.
      notice = Api.I.tokenKept ? SIGN_IN_KEPT : SIGN_OUT_INCOMPLETE;
    }
    if (!mounted()) return;
    // The sign-in screen becomes the only screen, so no back action returns to the home frame.
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login', params: notice ? { notice } : undefined }] }));
  }

  // An amount is drawn whole, on a line of its own if the label leaves too little room.
  function _tile(icon: string, label: string, value: string, amount = false) {
    return (
      <Summary label={`${label}: ${value}`}>
        <View style={styles.tile}>
          <View style={styles.tileName}>
            <Icon source={icon} size={22} color={BRAND_GREEN} />
            <Text style={styles.tileLabel}>{label}</Text>
          </View>
          {amount ? <WholeText style={styles.tileValue}>{value}</WholeText> : <Text style={styles.tileValue}>{value}</Text>}
        </View>
      </Summary>
    );
  }

  return (
    <View style={styles.page}>
      <TitleBar title="Profile" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header} testID="profile-header">
          <View style={styles.avatar} aria-hidden>
            <Text style={styles.avatarLetter}>{letter}</Text>
          </View>
          <View style={styles.headerText}>
            <Text style={styles.name} accessibilityRole="header">
              {name}
            </Text>
            <Text style={styles.contact}>{contact}</Text>
          </View>
        </View>

        <BorderedCard style={styles.card}>
          {/* The texts and the switch are siblings: a switch inside the pressable row would
              also press the row on the web, sending two requests for one tap. */}
          <View style={styles.onlineRow}>
            <Pressable style={styles.onlineText} onPress={() => void _toggle()} accessible={false}>
              <Text style={styles.onlineTitle}>{online ? 'Online' : 'Offline'}</Text>
              <Text style={styles.onlineLine}>{online ? 'Receiving delivery requests' : 'Not receiving requests'}</Text>
            </Pressable>
            <Switch value={online} color={BRAND_GREEN} onValueChange={() => void _toggle()} accessibilityLabel="Online" />
          </View>
        </BorderedCard>

        <BorderedCard style={styles.card}>
          {_tile('wallet', 'Total earnings', earnings, true)}
          <Divider style={styles.divider} />
          {_tile('bicycle', 'Vehicle', vehicle)}
          <Divider style={styles.divider} />
          {_tile('shield-check', 'Status', status)}
        </BorderedCard>

        <BrandButton variant="outlined" tone="danger" icon={buttonIcon('logout')} label="Logout" style={styles.logout} onPress={() => void _logout()} />
        <Text style={styles.version}>DewCart Rider · v1.0</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 20 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(BRAND_GREEN, 0.12),
  },
  avatarLetter: { color: BRAND_GREEN, fontSize: 28, fontWeight: 'bold' },
  headerText: { flex: 1 },
  name: { fontSize: 22, fontWeight: 'bold' },
  contact: { color: TEXT_GREY, marginTop: 4 },
  card: { marginBottom: 16 },
  onlineRow: { flexDirection: 'row', alignItems: 'center' },
  onlineText: { flex: 1 },
  onlineTitle: { fontSize: 16, fontWeight: 'bold' },
  onlineLine: { color: TEXT_GREY, fontSize: 13, marginTop: 2 },
  tile: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', columnGap: 12, rowGap: 4, paddingVertical: 10 },
  tileName: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileLabel: { flexShrink: 1 },
  tileValue: { fontWeight: '600' },
  divider: { backgroundColor: withOpacity(TEXT_GREY, 0.2) },
  // Full width by its place; the corners and height are Logout's own.
  logout: { marginTop: 8, borderRadius: 12, paddingVertical: 16 },
  version: { color: TEXT_GREY, fontSize: 12, textAlign: 'center', marginTop: 20 },
});
