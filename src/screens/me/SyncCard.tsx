/*
 * Shows one of five bodies depending on whether the user is signed in, whether sync is on, whether
 * this device needs a new password and whether the account already has sync elsewhere. The forms
 * keep typed passwords in local state and hand them to workspace actions, whose results come back
 * through the store. `syncRequest` names the request in progress and disables the buttons that
 * would start another. Progress and form errors are drawn once, by the card, below whichever body
 * is showing.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Btn, Field } from '@/screens/controls';
import { Card } from '@/screens/controls/Card';
import { lastSyncText, SYNC_PASSWORD_MIN } from '@/shell/workspace';
import { useActions, useTheme, useWorkspace, useWorkspaceShallow } from '@/shell/workspace/context';
import { PASSWORD_MAX_LENGTH } from '@/shell/workspace/limits';

/**
 * Built from the shared minimum so the hint follows it; with a minimum of 8 it reads "至少 8 个字符".
 */
const PLACEHOLDER = `至少 ${SYNC_PASSWORD_MIN} 个字符`;

/** "多设备同步": turning sync on or joining it, its status, the 同步密码 and the conflict note. */
export function SyncCard() {
  // The selector returns a new object on every call, so it is compared field by field; by
  // identity, each store update would look like a change.
  const s = useWorkspaceShallow((w) => ({
    signedIn: w.account.authenticated === true,
    status: w.syncStatus,
    accountOn: w.syncAccountOn,
    request: w.syncRequest,
    formError: w.syncFormError,
  }));
  // The order matters: `needsPassword` is tested before plain `enabled`, or a device with a stale
  // password would get the normal status view. Joining is offered only when `accountOn` is exactly
  // true, so a value not yet known falls to the enabling form, like false.
  let body;
  if (!s.signedIn) body = <Line text="登录后可在多台设备间同步账本。" muted />;
  else if (s.status.enabled && s.status.needsPassword) body = <NewPasswordForm />;
  else if (s.status.enabled) body = <SyncOn />;
  else body = s.accountOn === true ? <JoinForm /> : <EnableForm />;
  // Progress and form errors also require being signed in, so leftovers in the store do not appear
  // under the sign-in hint.
  return (
    <Card title="多设备同步">
      {body}
      {s.signedIn && s.status.progress !== null && <ProgressLine text={s.status.progress} />}
      {s.signedIn && s.formError !== null && <ErrorLine text={s.formError} />}
    </Card>
  );
}

function Line({ text, muted = false }: { text: string; muted?: boolean }) {
  const t = useTheme();
  return <Text style={[styles.line, { color: muted ? t.muted : t.ink }]}>{text}</Text>;
}

/** "正在生成密钥…", "正在加密 200 / 10,000 条": read out as it changes. */
function ProgressLine({ text }: { text: string }) {
  const t = useTheme();
  return (
    <Text accessibilityLiveRegion="polite" style={[styles.line, { color: t.ink }]}>
      {text}
    </Text>
  );
}

/**
 * Used for form errors and for sync status errors alike. The polite live region lets Android's
 * screen reader announce the text without cutting off current speech.
 */
function ErrorLine({ text }: { text: string }) {
  const t = useTheme();
  return (
    <Text accessibilityLiveRegion="polite" style={[styles.line, { color: t.badText }]}>
      {text}
    </Text>
  );
}

/**
 * Shared by the enabling and joining forms, the two places where a device first takes a 同步密码.
 */
function Explanation() {
  return (
    <>
      <Line
        text="账本在本机用同步密码端到端加密后再上传，服务器无法读取。同步密码不是登录密码，只留在本机，不会发送。"
        muted
      />
      <Line text="忘记同步密码只会失去服务器上的副本，本机账本不会丢失。" muted />
    </>
  );
}

/**
 * Gives every password entry in the card the same hint, masking and length cap; only label and
 * value vary.
 */
function PasswordField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <Field
      label={label}
      value={value}
      onChange={onChange}
      placeholder={PLACEHOLDER}
      secureTextEntry
      maxLength={PASSWORD_MAX_LENGTH}
    />
  );
}

/** The typed 同步密码 lives in the card only, and is gone once used. */
function usePasswords() {
  // State belongs to the form that calls the hook, so swapping one form for another discards what
  // was typed.
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const actions = useActions();
  return {
    password,
    confirm,
    // An error refers to the text that was submitted, so it is dismissed as soon as that text
    // changes.
    setPassword: (text: string) => {
      setPassword(text);
      actions.dismissSyncError();
    },
    setConfirm: (text: string) => {
      setConfirm(text);
      actions.dismissSyncError();
    },
    // Empties both fields but leaves the form error alone; a caller that also wants the message
    // gone has to dismiss it.
    clear: () => {
      setPassword('');
      setConfirm('');
    },
  };
}

/**
 * Null when nothing is running. Forms disable submitting on any request, but change their button
 * title only for their own, so while "off" runs the enabling button would be disabled and still
 * read "开启同步".
 */
const useRequest = () => useWorkspace((w) => w.syncRequest);

/**
 * The fields are cleared only when the action resolves to a truthy result; after a refusal the
 * text stays so it can be corrected.
 */
function EnableForm() {
  const actions = useActions();
  const request = useRequest();
  const p = usePasswords();
  // This is the sync status error, separate from the form error that the card draws below, so both
  // can be visible together.
  const error = useWorkspace((w) => w.syncStatus.error);
  return (
    <View>
      <Explanation />
      {error !== null && <ErrorLine text={error} />}
      <PasswordField label="同步密码" value={p.password} onChange={p.setPassword} />
      <PasswordField label="确认同步密码" value={p.confirm} onChange={p.setConfirm} />
      <Btn
        title={request === 'enable' ? '开启中…' : '开启同步'}
        disabled={request !== null}
        onPress={() => void actions.enableSync(p.password, p.confirm).then((ok) => ok && p.clear())}
      />
    </View>
  );
}

/**
 * Needs no confirmation field: the password already exists on the account, so a typing slip is
 * answered as a wrong password. The hook's `confirm` stays empty here.
 */
function JoinForm() {
  const actions = useActions();
  const request = useRequest();
  const p = usePasswords();
  return (
    <View>
      <Explanation />
      <Line text="此账号已在其他设备上开启同步，输入同步密码即可加入。" />
      <PasswordField label="同步密码" value={p.password} onChange={p.setPassword} />
      <Btn
        title={request === 'join' ? '加入中…' : '加入同步'}
        disabled={request !== null}
        onPress={() => void actions.joinSync(p.password).then((ok) => ok && p.clear())}
      />
    </View>
  );
}

/**
 * Goes through the same `joinSync` action as joining, so its busy title also depends on the "join"
 * request. Turning sync off is offered as well, for a user who does not have the new password.
 */
function NewPasswordForm() {
  const actions = useActions();
  const request = useRequest();
  const p = usePasswords();
  return (
    <View>
      <Line text="同步密码已在另一台设备上更改，请输入新的同步密码后继续同步。" />
      <PasswordField label="新的同步密码" value={p.password} onChange={p.setPassword} />
      <Btn
        title={request === 'join' ? '验证中…' : '继续同步'}
        disabled={request !== null}
        onPress={() => void actions.joinSync(p.password).then((ok) => ok && p.clear())}
      />
      <Btn
        title="关闭同步"
        ghost
        disabled={request !== null}
        onPress={() => void actions.turnSyncOff()}
      />
    </View>
  );
}

function SyncOn() {
  const t = useTheme();
  const actions = useActions();
  const { status, request } = useWorkspaceShallow((w) => ({
    status: w.syncStatus,
    request: w.syncRequest,
  }));
  // Whether the change form is open is known only to this component; it closes on success or
  // cancel and stays open after a refusal.
  const [changing, setChanging] = useState(false);
  // Held here and not inside the change form, so hiding that form does not empty the fields. Both
  // ways of closing it therefore have to call `clear`, or the old text would be back on reopening.
  const p = usePasswords();
  // Decides whether the conflict line appears and fills its label. One conflict gives the
  // accessible name "同步冲突 1 条", without the "查看" that is visible on screen.
  const conflicts = status.conflicts.length;
  return (
    <View>
      <Line text="已开启，账本端到端加密后在本账号的设备间同步。" muted />
      <Line text={lastSyncText(status.lastSyncAt)} />
      <Line text={`待上传 ${status.waiting} 条`} />
      {status.error !== null && <ErrorLine text={status.error} />}
      {conflicts > 0 && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`同步冲突 ${conflicts} 条`}
          onPress={actions.showSyncConflicts}
          style={({ pressed }) => [
            styles.conflicts,
            { backgroundColor: t.warnBg },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.conflictsText, { color: t.warnText }]}>
            同步冲突 {conflicts} 条 · 查看
          </Text>
        </Pressable>
      )}
      <Btn
        title={status.busy ? '同步中…' : '立即同步'}
        disabled={status.busy || request !== null}
        onPress={() => void actions.syncNow()}
      />
      {changing ? (
        <View style={[styles.sub, { borderColor: t.line }]}>
          <Text style={[styles.subTitle, { color: t.ink }]}>更改同步密码</Text>
          <Line text="更改后，其他设备需要输入新的同步密码才能继续同步。" muted />
          <PasswordField label="新的同步密码" value={p.password} onChange={p.setPassword} />
          <PasswordField label="确认新的同步密码" value={p.confirm} onChange={p.setConfirm} />
          <Btn
            title={request === 'change' ? '更改中…' : '保存新的同步密码'}
            disabled={request !== null}
            onPress={() =>
              void actions.changeSyncPassword(p.password, p.confirm).then((ok) => {
                // A refused change keeps the form and the typed text, while the card shows the
                // reason underneath.
                if (!ok) return;
                p.clear();
                setChanging(false);
              })
            }
          />
          <Btn
            title="取消"
            ghost
            onPress={() => {
              // The error lives in the workspace, not in this form, so closing alone would leave
              // its message on the card; it is dismissed explicitly.
              p.clear();
              setChanging(false);
              actions.dismissSyncError();
            }}
          />
        </View>
      ) : (
        <Btn
          title="更改同步密码"
          ghost
          disabled={request !== null}
          onPress={() => setChanging(true)}
        />
      )}
      <Btn
        title={request === 'off' ? '关闭中…' : '关闭同步'}
        ghost
        disabled={request !== null}
        onPress={() => void actions.turnSyncOff()}
      />
    </View>
  );
}

/**
 * Only sizes and spacing live here. Colours depend on the theme and are added inline at render
 * time.
 */
const styles = StyleSheet.create({
  line: { fontSize: 13, lineHeight: 20, marginTop: 8 },
  conflicts: {
    marginTop: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    alignSelf: 'flex-start',
  },
  conflictsText: { fontSize: 13, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  sub: {
    marginTop: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth * 2,
  },
  subTitle: { fontSize: 14, fontWeight: '700' },
});
