import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import ActivityIndicator from 'react-native-paper/lib/module/components/ActivityIndicator';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';
import { closePage, openPage, type RootStackParamList } from '../../app/navigation';
import {
  appBar,
  error as errorRed,
  filledButton,
  font,
  ink,
  muted,
  pageBackground,
  paleGreen,
  primary,
  textField,
} from '../../app/theme';
import { ApiException } from '../../core/api/api_client';
import { useS } from '../../core/l10n/strings';
import type { AuthState } from '../../core/state/auth_state';
import { Notifier, useWatch } from '../../core/state/notifier';
import { useAuth } from '../../core/state/services';
import { formatPhone, groupPhoneDigits } from '../../core/utils/phone';

// The same in both languages.
const BACK = 'Назад';
const COUNTRY_PREFIX = '+996';
const PHONE_DIGITS = 9;
const CODE_DIGITS = 4;

// Letter spacing also follows the last digit; as much extra start padding keeps the digits
// centred. A plain object, not a sheet style: on the web only that outranks the field's own
// inline padding.
const CODE_CENTRING = { paddingLeft: 16 + 18 } as const;

const digitsOf = (text: string): string => text.replace(/[^0-9]/g, '');

/**
 * The phone field keeps digits only, at most nine. A whole number pasted or autofilled with its
 * country code ("+996 555 12-34-56") or with the trunk zero ("0555 123 456") keeps its last nine
 * digits; any other overlong change is refused while nine are already there, like a length limit.
 */
export function cleanPhoneInput(next: string, previous: string): string {
  const digits = digitsOf(next);
  if (digits.length <= PHONE_DIGITS) return digits;
  if (digits.length === 12 && digits.startsWith('996')) return digits.slice(3);
  if (digits.length === 10 && digits.startsWith('0')) return digits.slice(1);
  return previous.length >= PHONE_DIGITS ? previous : digits.slice(0, PHONE_DIGITS);
}

/** The code field: digits only, at most four; a longer change is refused once four are typed. */
export function cleanCodeInput(next: string, previous: string): string {
  const digits = digitsOf(next);
  if (digits.length <= CODE_DIGITS) return digits;
  return previous.length >= CODE_DIGITS ? previous : digits.slice(0, CODE_DIGITS);
}

type CodeAuth = Pick<AuthState, 'requestCode' | 'verify'>;

/** The two-step sign-in of one login page; `close(true)` only after an accepted code. */
export class _LoginScreenState extends Notifier {
  mounted = true;
  _phone = '';
  _code = '';
  _codeSent = false;
  _busy = false;
  _error: string | null = null;
  _resendIn = 0;
  _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly _auth: CodeAuth,
    private readonly _close: (signedIn: boolean) => void,
  ) {
    super();
  }

  get _phoneValid(): boolean {
    return digitsOf(this._phone).length === PHONE_DIGITS;
  }

  get _fullPhone(): string {
    return COUNTRY_PREFIX + digitsOf(this._phone);
  }

  get _codeComplete(): boolean {
    return this._code.length === CODE_DIGITS;
  }

  /** The field as shown: the digits grouped as they are typed, "700 123 4". */
  get _phoneShown(): string {
    return groupPhoneDigits(this._phone);
  }

  setPhone(text: string): void {
    this._phone = cleanPhoneInput(text, this._phone);
    this.notifyListeners();
  }

  setCode(text: string): void {
    this._code = cleanCodeInput(text, this._code);
    this.notifyListeners();
    // The fourth digit checks at once; `_verify` ignores it while a check is running.
    if (this._codeComplete) void this._verify();
  }

  /** The code step's back arrow and "change": the number, code and countdown stay as they are. */
  backToPhone(): void {
    this._codeSent = false;
    this.notifyListeners();
  }

  async _requestCode(): Promise<void> {
    if (!this._phoneValid || this._busy) return;
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      const seconds = await this._auth.requestCode(this._fullPhone);
      if (!this.mounted) return;
      this._codeSent = true;
      this._code = '';
      this.notifyListeners();
      this._startTimer(seconds);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.mounted) return;
      this._error = error.message;
      this.notifyListeners();
    } finally {
      if (this.mounted) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  _startTimer(seconds: number): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._resendIn = seconds;
    this.notifyListeners();
    const timer = setInterval(() => {
      if (!this.mounted || this._resendIn <= 1) {
        clearInterval(timer);
        if (this._timer === timer) this._timer = null;
      }
      if (!this.mounted) return;
      this._resendIn -= 1;
      this.notifyListeners();
    }, 1000);
    this._timer = timer;
  }

  async _verify(): Promise<void> {
    if (!this._codeComplete || this._busy) return;
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      await this._auth.verify(this._fullPhone, this._code);
      if (this.mounted) this._close(true);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.mounted) return;
      this._error = error.message;
      // Emptied, so that four new digits start the next check by themselves.
      this._code = '';
      this.notifyListeners();
    } finally {
      if (this.mounted) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  dispose(): void {
    this.mounted = false;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

/**
 * The busy mark inside the filled buttons. A busy button is disabled, and on the disabled grey a
 * white mark would vanish: it takes the brand green.
 */
function _Spinner() {
  return <ActivityIndicator size={20} color={primary} style={styles.spinner} />;
}

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

export function LoginScreen({ route }: Props) {
  const auth = useAuth();
  const s = useS();
  const [state] = useState(
    () => new _LoginScreenState(auth, (signedIn) => closePage(route.key, signedIn)),
  );
  useWatch(state);
  useEffect(() => {
    state.mounted = true;
    return () => state.dispose();
  }, [state]);

  const codeStep = state._codeSent;
  const busy = state._busy;
  const close = () => closePage(route.key, false);

  return (
    <View style={styles.page}>
      <Appbar.Header {...appBar}>
        {codeStep ? (
          <Appbar.Action
            icon={({ size, color }) => (
              <MaterialIcons name="arrow-back" size={size} color={color} />
            )}
            onPress={() => state.backToPhone()}
            accessibilityRole="button"
            accessibilityLabel={BACK}
            style={styles.barAction}
          />
        ) : (
          <Appbar.Action
            icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel={s.cancel}
            style={styles.barAction}
          />
        )}
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.tile}>
          <MaterialIcons name={codeStep ? 'message' : 'phone'} size={30} color={primary} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {codeStep ? s.codeTitle : s.loginTitle}
        </Text>
        {codeStep ? (
          <View style={styles.sentRow}>
            <Text style={[styles.grey, styles.sentText]}>
              {s.codeSentTo(formatPhone(state._fullPhone))}
            </Text>
            <Button
              mode="text"
              textColor={primary}
              onPress={() => state.backToPhone()}
              accessibilityRole="button"
              accessibilityLabel={s.change}
              contentStyle={styles.textButton}
            >
              {s.change}
            </Button>
          </View>
        ) : (
          <Text style={styles.grey}>{s.loginSubtitle}</Text>
        )}

        <View style={styles.field}>
          {codeStep ? (
            <TextInput
              key="code"
              {...textField}
              value={state._code}
              onChangeText={(text) => state.setCode(text)}
              placeholder={'\u2022\u2022\u2022\u2022'}
              keyboardType="number-pad"
              textContentType="oneTimeCode"
              // Browsers know the one-time code only by the HTML name.
              autoComplete={Platform.select({ web: 'one-time-code', default: 'sms-otp' })}
              autoFocus
              style={[textField.style, styles.codeInput]}
              contentStyle={[textField.contentStyle, styles.codeText, CODE_CENTRING]}
              accessibilityLabel={s.codeTitle}
            />
          ) : (
            <TextInput
              key="phone"
              {...textField}
              label={s.phone}
              value={state._phoneShown}
              onChangeText={(text) => state.setPhone(text)}
              placeholder="700 123 456"
              left={<TextInput.Affix text={`${COUNTRY_PREFIX} `} textStyle={styles.prefix} />}
              keyboardType="phone-pad"
              textContentType="telephoneNumber"
              autoComplete="tel"
              autoFocus
              returnKeyType="done"
              onSubmitEditing={() => void state._requestCode()}
              accessibilityLabel={s.phone}
            />
          )}
        </View>

        {state._error !== null && (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {state._error}
          </Text>
        )}

        {codeStep ? (
          <>
            <Button
              {...filledButton}
              onPress={() => void state._verify()}
              disabled={!state._codeComplete || busy}
              accessibilityRole="button"
              accessibilityLabel={s.login}
              accessibilityState={{ disabled: !state._codeComplete || busy, busy }}
              style={[filledButton.style, styles.mainButton]}
            >
              {busy ? <_Spinner /> : s.login}
            </Button>
            <ResendButton state={state} />
          </>
        ) : (
          <Button
            {...filledButton}
            icon={({ size, color }) =>
              busy ? <_Spinner /> : <MaterialIcons name="chat" size={size} color={color} />
            }
            onPress={() => void state._requestCode()}
            disabled={!state._phoneValid || busy}
            accessibilityRole="button"
            accessibilityLabel={s.getCode}
            accessibilityState={{ disabled: !state._phoneValid || busy, busy }}
            style={[filledButton.style, styles.mainButton]}
          >
            {s.getCode}
          </Button>
        )}

        <Text style={[styles.grey, styles.note]}>{codeStep ? s.terms : s.catalogWithoutLogin}</Text>

        {!codeStep && (
          <Button
            mode="text"
            textColor={primary}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel={s.later}
            style={styles.later}
            contentStyle={styles.textButton}
          >
            {s.later}
          </Button>
        )}
      </ScrollView>
    </View>
  );
}

function ResendButton({ state }: { state: _LoginScreenState }) {
  const s = useS();
  const seconds = state._resendIn;
  const label = seconds >= 1 ? s.resendIn(seconds) : s.resend;
  const disabled = seconds > 0 || state._busy;
  return (
    <Button
      mode="text"
      textColor={primary}
      onPress={() => void state._requestCode()}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={styles.resend}
      contentStyle={styles.textButton}
    >
      {label}
    </Button>
  );
}

/** Opens the login page; true only when it closed after an accepted code. */
LoginScreen.open = (): Promise<boolean> => openPage('Login').then((result) => result === true);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  // Paper's bar buttons are 40 across; 48 keeps them easy to hit, the margin keeps the layout.
  barAction: { width: 48, height: 48, margin: 2 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  tile: {
    width: 64,
    height: 64,
    borderRadius: 18,
    backgroundColor: paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  title: { fontSize: 26, lineHeight: 32, color: ink, marginBottom: 8, ...font(800) },
  grey: { fontSize: 15, lineHeight: 21, color: muted, ...font(400) },
  // The change button keeps to the line of the text it changes; the text wraps beside it.
  sentRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sentText: { flexShrink: 1 },
  field: { marginTop: 24 },
  // The prefix is part of the number: the typed digits' size, face and ink.
  prefix: { color: ink, fontSize: 16, ...font(400) },
  codeInput: { textAlign: 'center' },
  codeText: { fontSize: 28, letterSpacing: 18, textAlign: 'center', ...font(800) },
  error: { marginTop: 10, fontSize: 14, color: errorRed, ...font(600) },
  mainButton: { marginTop: 20 },
  spinner: { width: 20, height: 20 },
  resend: { marginTop: 8, alignSelf: 'center' },
  textButton: { minHeight: 44 },
  note: { marginTop: 20, fontSize: 13, lineHeight: 18, textAlign: 'center' },
  later: { marginTop: 8, alignSelf: 'center' },
});
