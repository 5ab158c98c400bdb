/*
 * Draws the profile tab: an account card, then rounded groups of tiles for the account, the
 * store's contacts and the session. What appears is worked out afresh on each render from the
 * watched auth and settings objects, so signing in or receiving store information changes the tile
 * lists rather than any local copy. The dialogs work as awaited questions: a handler puts a
 * request in `dialog`, waits on a promise, and the request's `done` closes the dialog and resumes
 * the handler. Refs hold what must change without a render: whether the screen is mounted and
 * whether a page is already being opened.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import { useTabShown } from '../../app/app';
import {
  appBar,
  border,
  darkGreen,
  divider,
  error as errorRed,
  filledButton,
  font,
  gold,
  ink,
  muted,
  pageBackground,
  palePhoneText,
  primary,
  surface,
  white,
} from '../../app/theme';
import { ApiException } from '../../core/api/api_client';
import { S, useS } from '../../core/l10n/strings';
import type { Customer } from '../../core/models/models';
import { useWatch } from '../../core/state/notifier';
import { useAuth, useSettings } from '../../core/state/services';
import { formatPhone } from '../../core/utils/phone';
import { openWhatsApp } from '../../widgets/common/open_whatsapp';
import { Segmented } from '../../widgets/common/segmented';
import { showSnack } from '../../widgets/common/snack';
import type { DialogRequest } from './profile_dialogs';

// The pages this tab opens are required when first opened: the tab is built at start-up.
const loginScreen = () =>
  (require('../auth/login_screen') as typeof import('../auth/login_screen')).LoginScreen;
// Their fields and buttons are required with the first dialog.
const profileDialog = () =>
  (require('./profile_dialogs') as typeof import('./profile_dialogs')).ProfileDialog;
/**
 * The cast is for the type checker alone; it is the `require` call that evaluates the orders
 * module, on the first tap of its tile.
 */
const ordersScreen = () =>
  (require('../orders/order_screen') as typeof import('../orders/order_screen')).OrdersScreen;

/**
 * Taken from the glyph map's own keys, so a misspelt icon name fails type checking instead of
 * drawing a missing glyph.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * `as const` keeps the literal types, so the selector can hand only 'ru' or 'ky' to `setLanguage`.
 * Its labels are the codes in capitals.
 */
const LANGUAGES = ['ru', 'ky'] as const;
// The compact segments are 36 high with their border; the slop brings each touch target to 48.
const SEGMENT_SLOP = { top: 6, bottom: 6 } as const;

/** The avatar's letter: the first character of the trimmed name, upper-cased, or "؟". */
function initialOf(customer: Customer | null): string {
  // A null customer, a missing name and a name of spaces all become '' here, which leaves `first`
  // undefined below.
  const name = customer?.name?.trim() ?? '';
  // `Array.from` splits by code point, so a leading emoji stays whole where `name[0]` would give
  // half of a surrogate pair. ' анна ' gives 'А'.
  const first = Array.from(name)[0];
  return first === undefined ? '\u061F' : first.toUpperCase();
}

/** The dialer's link: the number with its spaces taken out, nothing else touched. */
function dialLink(phone: string): string {
  // '+996 700 000 000' becomes 'tel:+996700000000'; the `g` flag is what removes every space and
  // not just the first.
  return `tel:${phone.replace(/ /g, '')}`;
}

// Links from the store information leave the app only as web pages or map places.
function openExternal(url: string): void {
  // Outer spaces are forgiven, but a space inside, another scheme or a bare host name ends here,
  // and the tap does nothing.
  if (!/^(https?:\/\/|geo:)\S+$/i.test(url.trim())) return;
  // `openURL` rejects when the device cannot open the link; the empty catch keeps that from
  // becoming an unhandled rejection.
  Linking.openURL(url.trim()).catch(() => {});
}

/**
 * `onTap` decides whether the tile is a button, `trailing` takes the place of the chevron, and
 * `color` tints the icon and title together.
 */
type TileProps = {
  icon: IconName;
  title: string;
  color?: string;
  onTap?: () => void;
  subtitle?: string;
  trailing?: ReactNode;
};

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks: the number of
 * calls changes with the sign-in and the store.
 */
function _tile({ icon, title, color, onTap, subtitle, trailing }: TileProps): ReactNode {
  const inner = (
    <>
      <MaterialIcons name={icon} size={24} color={color ?? primary} />
      <View style={styles.tileText}>
        <Text style={[styles.tileTitle, { color: color ?? ink }]}>{title}</Text>
        {subtitle !== undefined && <Text style={styles.tileSubtitle}>{subtitle}</Text>}
      </View>
      {trailing ??
        (onTap !== undefined && <MaterialIcons name="chevron-right" size={24} color={border} />)}
    </>
  );
  // Gives a screen reader one phrase for the tile, such as "Instagram" alone, or the title and
  // "WhatsApp" joined by a comma.
  const label = subtitle === undefined ? title : `${title}, ${subtitle}`;
  // An accessible parent is read as a single element and hides the controls inside it. A tile with
  // `trailing` therefore stays unmerged, which keeps the language segments reachable one by one.
  if (onTap === undefined) {
    return (
      <View style={styles.tile} accessible={trailing === undefined} accessibilityLabel={label}>
        {inner}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {inner}
    </Pressable>
  );
}

/**
 * Puts a divider before each tile but the first, so three tiles get two. An empty list gives null,
 * as the bare container would still be a styled box.
 */
function _group(tiles: ReactNode[]): ReactNode {
  if (tiles.length === 0) return null;
  return (
    <View style={styles.group}>
      {tiles.map((tile, i) => (
        // Entries never move within a group while it is shown; their place is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Fragment key={i}>
          {i > 0 && <View style={styles.tileDivider} />}
          {tile}
        </Fragment>
      ))}
    </View>
  );
}

/**
 * Shows either the login invitation or the customer's details. Both hooks stand above the early
 * return because React needs the same hooks in the same order on each render, signed in or out.
 */
function AccountCard({ s, onEdit }: { s: S; onEdit: () => void }) {
  const auth = useAuth();
  // Guards against a second login page from a quick double tap.
  const opening = useRef(false);
  if (!auth.isAuthenticated) {
    return (
      <View style={[styles.account, styles.accountOut]}>
        <Text style={styles.loginTitle}>{s.loginTitle}</Text>
        <Text style={styles.loginHint}>{s.loginToSeeOrders}</Text>
        <Button
          {...filledButton}
          accessibilityLabel={s.login}
          onPress={() => {
            // A ref changes at once, whereas a state value would still read false for a second tap
            // that comes before the next render.
            if (opening.current) return;
            opening.current = true;
            loginScreen()
              .open()
              .finally(() => {
                // `finally` runs on success and on failure, so a login page that ends in an error
                // can still be opened again.
                opening.current = false;
              });
          }}
        >
          {s.login}
        </Button>
      </View>
    );
  }
  // May be null even when signed in; the card then shows '؟', the placeholder name and whatever
  // `formatPhone` makes of ''.
  const customer = auth.customer;
  return (
    <View style={[styles.account, styles.accountIn]}>
      <View style={styles.avatar} accessibilityElementsHidden importantForAccessibility="no">
        <Text style={styles.avatarText}>{initialOf(customer)}</Text>
      </View>
      <View style={styles.who}>
        <Text style={styles.name}>{customer?.name ?? s.yourName}</Text>
        <Text style={styles.phone}>{formatPhone(customer?.phone ?? '')}</Text>
      </View>
      <IconButton
        icon={({ size }) => <MaterialIcons name="edit" size={size} color={white} />}
        onPress={onEdit}
        accessibilityLabel={s.change}
        style={styles.editButton}
      />
    </View>
  );
}

export function ProfileScreen() {
  const s = useS();
  const auth = useWatch(useAuth());
  const settings = useWatch(useSettings());
  // Holds one request at a time; null means no dialog is drawn.
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  // The dialogs module is evaluated during the first render that has a request, not when the tab
  // is built.
  const ShownDialog = dialog ? profileDialog() : null;
  const mounted = useRef(true);
  const openingOrders = useRef(false);
  const shown = useTabShown();

  // The effect sets the ref to true again because React's strict mode runs setup, cleanup and
  // setup in development; without that line the ref would stay false and errors would go unshown.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Asks for a name, then sends it. The promise settles only through `done`, so the code after the
  // await runs once the dialog has reported a result.
  async function _editName(): Promise<void> {
    // Read from the settings object, since a hook such as `useS` cannot be called inside an event
    // handler.
    const t = S.read(settings);
    const initial = auth.customer?.name ?? '';
    const name = await new Promise<string | null>((resolve) =>
      setDialog({
        kind: 'name',
        s: t,
        initial,
        done: (result) => {
          setDialog(null);
          resolve(result);
        },
      }),
    );
    // Null and an empty name both end the edit with no request sent.
    if (name === null || name === '') return;
    try {
      await auth.updateProfile(name);
    } catch (error) {
      // Only an `ApiException` has its message shown to the user; any other error is rethrown and
      // rejects this function's promise.
      if (!(error instanceof ApiException)) throw error;
      // The request may outlast the screen, in which case its error is dropped.
      if (mounted.current) showSnack(error.message);
    }
  }

  // Follows the same path as `_editName`, but the dialog answers with a boolean and nothing is
  // sent unless it is true.
  async function _delete(): Promise<void> {
    const t = S.read(settings);
    const confirmed = await new Promise<boolean>((resolve) =>
      setDialog({
        kind: 'delete',
        s: t,
        done: (result) => {
          setDialog(null);
          resolve(result);
        },
      }),
    );
    // Mounting is checked before the request as well as after it: a screen that has gone away
    // starts no deletion.
    if (!confirmed || !mounted.current) return;
    try {
      await auth.deleteAccount();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showSnack(error.message);
    }
  }

  const signedIn = auth.isAuthenticated;
  const store = settings.store;

  const accountTiles: ReactNode[] = [];
  if (signedIn) {
    accountTiles.push(
      _tile({
        icon: 'receipt-long',
        title: s.myOrders,
        onTap: () => {
          if (openingOrders.current) return;
          openingOrders.current = true;
          ordersScreen()
            .open()
            .finally(() => {
              openingOrders.current = false;
            });
        },
      }),
    );
  }
  // Pushed whether signed in or not, so this group is never empty; signed out, it is the only tile
  // here.
  accountTiles.push(
    _tile({
      icon: 'translate',
      title: s.language,
      trailing: (
        <Segmented
          density="small"
          style={styles.segments}
          segmentStyle={styles.segment}
          hitSlop={SEGMENT_SLOP}
          value={settings.language}
          onChange={(value) => {
            // Pressing the segment already chosen changes nothing, so `setLanguage` is skipped.
            if (value !== settings.language) void settings.setLanguage(value);
          }}
          options={LANGUAGES.map((code) => ({ value: code, label: code.toUpperCase() }))}
        />
      ),
    }),
  );

  const contactTiles: ReactNode[] = [];
  // With no store information the list stays empty, and both the group and the gap above it
  // disappear.
  if (store !== null) {
    // Destructured into constants so that the null checks below still hold inside the tap
    // handlers, which run later; TypeScript would not keep that narrowing for a mutable property.
    const { whatsAppPhone, supportPhone, workHours, pickupPoints, instagramUrl } = store;
    if (whatsAppPhone !== null) {
      contactTiles.push(
        _tile({
          icon: 'chat-bubble-outline',
          title: s.contacts,
          subtitle: 'WhatsApp',
          onTap: () => void openWhatsApp(whatsAppPhone),
        }),
      );
    }
    if (supportPhone !== null) {
      contactTiles.push(
        _tile({
          icon: 'phone',
          title: supportPhone,
          onTap: () => {
            Linking.openURL(dialLink(supportPhone)).catch(() => {});
          },
        }),
      );
    }
    // Absent hours are an empty string here, not null as with the phones. The tile has no `onTap`,
    // so it is plain text without a chevron.
    if (workHours !== '') {
      contactTiles.push(_tile({ icon: 'schedule', title: s.workHours, subtitle: workHours }));
    }
    // Adds one tile per point in the order received; a point without a map link is shown but
    // cannot be pressed.
    for (const point of pickupPoints) {
      const mapUrl = point.mapUrl;
      contactTiles.push(
        _tile({
          icon: 'place',
          title: point.name,
          subtitle: point.address,
          onTap: mapUrl === null ? undefined : () => openExternal(mapUrl),
        }),
      );
    }
    if (instagramUrl !== null) {
      contactTiles.push(
        _tile({
          icon: 'photo-camera',
          title: 'Instagram',
          onTap: () => openExternal(instagramUrl),
        }),
      );
    }
  }

  const sessionTiles: ReactNode[] = signedIn
    ? [
        _tile({ icon: 'logout', title: s.logout, onTap: () => void auth.logout() }),
        _tile({
          icon: 'delete-outline',
          title: s.deleteAccount,
          color: errorRed,
          // Only opens the confirmation; the deletion itself waits for the answer.
          onTap: () => void _delete(),
        }),
      ]
    : [];

  return (
    <View style={styles.page}>
      <Appbar.Header {...appBar}>
        <Appbar.Content title={s.tabProfile} titleStyle={appBar.titleStyle} />
      </Appbar.Header>
      {/* Drawn on the first visit: nothing here is loaded, and home needs the time at start. */}
      {shown && (
        <ScrollView contentContainerStyle={styles.content}>
          <AccountCard s={s} onEdit={() => void _editName()} />
          <View style={styles.gap} />
          {_group(accountTiles)}
          {contactTiles.length > 0 && <View style={styles.gap} />}
          {_group(contactTiles)}
          {sessionTiles.length > 0 && <View style={styles.gap} />}
          {_group(sessionTiles)}
          <Text style={styles.footer}>Merok · مروك</Text>
        </ScrollView>
      )}
      {ShownDialog && dialog && <ShownDialog request={dialog} />}
    </View>
  );
}

/**
 * Some sizes depend on each other: the divider's left margin of 56 is the tile's padding 16 + icon
 * 24 + gap 16, so it starts under the title. The avatar's radius of 26 is half its 52 side, which
 * makes it a circle. `overflow: 'hidden'` clips the pressed tiles to the group's rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  content: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 32 },
  gap: { height: 12 },
  pressed: { opacity: 0.7 },
  account: { borderRadius: 20, padding: 18 },
  accountOut: { backgroundColor: surface },
  loginTitle: { fontSize: 18, ...font(800), color: ink },
  loginHint: { marginTop: 6, marginBottom: 14, color: muted, fontSize: 14, ...font(400) },
  accountIn: { backgroundColor: darkGreen, flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: gold,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  avatarText: { color: darkGreen, fontSize: 22, ...font(800) },
  who: { flex: 1 },
  name: { color: white, fontSize: 18, ...font(800) },
  phone: { color: palePhoneText, marginTop: 2, fontSize: 14, ...font(400) },
  editButton: { width: 48, height: 48, margin: 0 },
  group: { backgroundColor: surface, borderRadius: 20, overflow: 'hidden' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 16,
  },
  tileText: { flex: 1 },
  tileTitle: { fontSize: 16, ...font(600) },
  tileSubtitle: { fontSize: 14, color: muted, ...font(400) },
  tileDivider: { height: 1, marginLeft: 56, backgroundColor: divider },
  segments: { flexGrow: 0 },
  segment: { minWidth: 56, flexGrow: 0 },
  footer: { marginTop: 24, textAlign: 'center', color: muted, ...font(600) },
});
