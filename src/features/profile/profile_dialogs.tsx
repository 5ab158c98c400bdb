/*
 * Puts one of two modal questions over the app, a new name or a confirmed deletion, and hands the
 * answer to the `done` callback that came with the request. The `kind` field picks the dialog and
 * fixes the answer type: text or null for the name, a boolean for the deletion. Both dialogs are
 * drawn with `visible` permanently on, so `done` does not hide anything by itself; a dialog goes
 * away when its parent stops rendering it.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';
import { error as errorRed, font, ink, primary, textField } from '../../app/theme';
import type { S } from '../../core/l10n/strings';
import { DialogButton } from '../../widgets/common/dialog_button';

// The same in both languages.
const OK = 'OK';

/** What the profile asks the shopper, and where the answer goes. */
export type DialogRequest =
  | { kind: 'name'; s: S; initial: string; done: (name: string | null) => void }
  | { kind: 'delete'; s: S; done: (confirmed: boolean) => void };

/**
 * Cancelling or dismissing answers null, while OK answers the trimmed text, which can be empty: "
 * " gives "", not null. Whoever supplies `done` has to handle both. `initial` is read at mount
 * only, so a new request reaching a dialog that is still mounted keeps the text typed so far.
 */
function NameDialog({ request }: { request: Extract<DialogRequest, { kind: 'name' }> }) {
  // The field exists only while the dialog does.
  const [text, setText] = useState(request.initial);
  const { s, done } = request;
  return (
    <Dialog visible onDismiss={() => done(null)}>
      <Dialog.Title>{s.yourName}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          {...textField}
          value={text}
          onChangeText={setText}
          autoFocus
          autoCapitalize="words"
          autoCorrect={false}
          accessibilityLabel={s.yourName}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton label={s.cancel} color={primary} onPress={() => done(null)} />
        <DialogButton label={OK} color={primary} onPress={() => done(text.trim())} />
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Dismissing counts as a refusal, just like cancel; the delete button alone answers true.
 */
function DeleteDialog({ request }: { request: Extract<DialogRequest, { kind: 'delete' }> }) {
  const { s, done } = request;
  return (
    <Dialog visible onDismiss={() => done(false)}>
      <Dialog.Title>{s.deleteAccount}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>{s.deleteAccountConfirm}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton label={s.cancel} color={primary} onPress={() => done(false)} />
        <DialogButton label={s.delete} color={errorRed} onPress={() => done(true)} />
      </Dialog.Actions>
    </Dialog>
  );
}

/** The dialog `request` asks for, over the whole app. */
export function ProfileDialog({ request }: { request: DialogRequest }) {
  return (
    <Portal>
      {request.kind === 'name' ? (
        <NameDialog request={request} />
      ) : (
        <DeleteDialog request={request} />
      )}
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialogText: { color: ink, fontSize: 14, lineHeight: 20, ...font(400) },
});
