import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { TestAccount } from '../test_accounts';
import type { AccountChooserHost, ChooserRequest } from './chooser_host';
import { providerLooks } from './marks';

const appName = 'Game Shell';
const avatarColours = ['#1A73E8', '#188038', '#E37400', '#A142F4', '#D93025', '#007B83'];

function avatarColour(email: string): string {
  let sum = 0;
  for (const char of email) sum = (sum * 31 + char.charCodeAt(0)) % 9973;
  return avatarColours[sum % avatarColours.length]!;
}

function AccountRow({ account, onPress }: { account: TestAccount; onPress: () => void }) {
  return (
    <Pressable
      testID={`chooser-account-${account.email}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={[styles.avatar, { backgroundColor: avatarColour(account.email) }]}>
        <Text style={styles.avatarText}>{account.name[0]?.toUpperCase() ?? '?'}</Text>
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowName} numberOfLines={1}>
          {account.name}
        </Text>
        <Text style={styles.rowEmail} numberOfLines={1}>
          {account.email}
        </Text>
      </View>
    </Pressable>
  );
}

function AddAccount({ host }: { host: AccountChooserHost }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  if (!open) {
    return (
      <Pressable
        testID="chooser-add"
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      >
        <View style={[styles.avatar, styles.addIcon]}>
          <Text style={styles.addPlus}>+</Text>
        </View>
        <Text style={styles.rowName}>Add account</Text>
      </Pressable>
    );
  }
  const confirm = () => setMessage(host.add(text));
  return (
    <View style={styles.addForm}>
      <View style={styles.addLine}>
        <TextInput
          testID="chooser-add-email"
          value={text}
          onChangeText={(next) => {
            setText(next);
            setMessage(null);
          }}
          onSubmitEditing={confirm}
          placeholder="Email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          style={[styles.input, message !== null && styles.inputError]}
        />
        <Pressable testID="chooser-add-confirm" accessibilityRole="button" onPress={confirm} style={styles.addButton}>
          <Text style={styles.addButtonText}>Add</Text>
        </Pressable>
      </View>
      {message !== null && (
        <Text testID="chooser-add-error" style={styles.error}>
          {message}
        </Text>
      )}
    </View>
  );
}

export function ChooserSheet({ request, host }: { request: ChooserRequest; host: AccountChooserHost }) {
  const look = providerLooks[request.providerId];
  return (
    <View style={styles.layer}>
      <Pressable
        testID="chooser-scrim"
        accessibilityLabel="Cancel"
        style={styles.scrim}
        onPress={() => host.cancel()}
      />
      <View testID={`chooser-${request.providerId}`} role="dialog" style={styles.sheet}>
        <View style={styles.handle} />
        <View style={styles.header}>
          <look.Mark size={28} />
          <View style={styles.headerTexts}>
            <Text style={styles.title}>{look.title}</Text>
            <Text style={styles.subtitle}>Choose an account to continue to {appName}</Text>
          </View>
        </View>
        <ScrollView style={styles.list}>
          {request.accounts.map((account) => (
            <AccountRow key={account.email} account={account} onPress={() => host.pick(account.email)} />
          ))}
          <AddAccount host={host} />
        </ScrollView>
        <View style={styles.footer}>
          <Text style={styles.note}>Preview: test accounts for the Auth emulator</Text>
          <Pressable testID="chooser-cancel" accessibilityRole="button" onPress={() => host.cancel()}>
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** Whatever sheet the host has on screen, above everything else in the page. */
export function ChooserLayer({ host }: { host: AccountChooserHost }) {
  const request = useSyncExternalStore(host.subscribe, host.snapshot);
  useEffect(() => {
    if (!request) return;
    // The browser's stand-in for the system back action.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') host.cancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [host, request]);
  return request ? <ChooserSheet key={request.id} request={request} host={host} /> : null;
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center', pointerEvents: 'auto' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    maxHeight: '92%',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingBottom: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginTop: 12,
    marginBottom: 8,
    backgroundColor: 'rgba(73, 69, 79, 0.4)',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 8, gap: 16 },
  headerTexts: { flexShrink: 1 },
  title: { fontSize: 18, fontWeight: '500', color: '#1F1F1F' },
  subtitle: { fontSize: 14, color: '#5F6368', marginTop: 2 },
  list: { flexGrow: 0, flexShrink: 1, borderTopWidth: 1, borderTopColor: '#E8EAED', marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 10, gap: 16 },
  rowPressed: { backgroundColor: '#F1F3F4' },
  rowTexts: { flexShrink: 1 },
  rowName: { fontSize: 15, fontWeight: '500', color: '#1F1F1F' },
  rowEmail: { fontSize: 13, color: '#5F6368' },
  avatar: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: '#FFFFFF', fontSize: 15, fontWeight: '500' },
  addIcon: { borderWidth: 1, borderColor: '#DADCE0', backgroundColor: '#FFFFFF' },
  addPlus: { fontSize: 20, lineHeight: 22, color: '#5F6368' },
  addForm: { paddingHorizontal: 24, paddingVertical: 10 },
  addLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  input: {
    flex: 1,
    height: 40,
    borderWidth: 1,
    borderColor: '#747775',
    borderRadius: 4,
    paddingHorizontal: 12,
    fontSize: 15,
    color: '#1F1F1F',
  },
  inputError: { borderColor: '#B3261E' },
  addButton: {
    height: 40,
    paddingHorizontal: 20,
    borderRadius: 20,
    justifyContent: 'center',
    backgroundColor: '#0B57D0',
  },
  addButtonText: { color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
  error: { color: '#B3261E', fontSize: 13, marginTop: 6 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingTop: 8,
    borderTopWidth: 1,
    borderTopColor: '#E8EAED',
  },
  note: { fontSize: 12, color: '#80868B', flexShrink: 1 },
  cancel: { fontSize: 14, fontWeight: '500', color: '#0B57D0', paddingVertical: 10, paddingHorizontal: 12 },
});
