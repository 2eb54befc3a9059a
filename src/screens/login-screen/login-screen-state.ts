import type { Navigator } from '../../navigation/navigation-stack';
import { isResultMap, isText, textForm, type ResultMap, type ResultValue } from '../../result';
import { displayText, MESSAGE_DISPLAY_LIMIT } from '../../result/display-text';
import { preferenceKeys } from '../../settings/preference-keys';
import type { PreferenceStore } from '../../settings/preference-store';
import type { MessageBar } from '../message-bar';
import { ScreenState } from '../screen-state';
import { TextController } from '../text-controller';

/** Texts of the login screen's message bars. */
export const loginTexts = {
  emptyInput: 'กรุณากรอกอีเมลและรหัสผ่านให้ครบถ้วน',
  noUserData: 'ไม่พบข้อมูล user_data จาก Server',
  noUserId: 'พบข้อมูล User แต่ไม่มี ID',
  unreadableUser: 'อ่านข้อมูลผู้ใช้จาก Server ไม่ได้',
} as const;

/** What the login screen works with. */
export interface LoginCollaborators {
  /** The navigation stack. */
  navigator: Navigator;
  /** Where the screen's messages appear. */
  messages: MessageBar;
  /** The sign-in call to the weighing server. */
  login: (email: string, password: string) => Promise<ResultMap>;
  /** Opens the shared preference store. */
  preferences: () => Promise<PreferenceStore>;
}

/** The sign-in form and what happens with each kind of answer. */
export class _LoginScreenState extends ScreenState {
  /** Content of the e-mail field. */
  readonly _emailController = new TextController();
  /** Content of the password field. */
  readonly _passwordController = new TextController();
  /** A sign-in request is in flight: the button shows a spinner and ignores taps. */
  _isLoading = false;

  private readonly _navigator: Navigator;
  private readonly _messages: MessageBar;
  private readonly _callLogin: (email: string, password: string) => Promise<ResultMap>;
  private readonly _openPreferences: () => Promise<PreferenceStore>;

  constructor(collaborators: LoginCollaborators) {
    super();
    this._navigator = collaborators.navigator;
    this._messages = collaborators.messages;
    this._callLogin = collaborators.login;
    this._openPreferences = collaborators.preferences;
  }

  /** The sign-in action, started only by the sign-in button. */
  async _login(): Promise<void> {
    if (this._isLoading) return;
    const email = this._emailController.text.trim();
    const password = this._passwordController.text;
    if (email === '' || password === '') {
      this._messages.show(loginTexts.emptyInput);
      return;
    }

    this.setState(() => (this._isLoading = true));
    const answer = await this._callLogin(email, password);
    if (!this.mounted) return;
    this.setState(() => (this._isLoading = false));

    const status = answer.get('status');
    if (status === 'error') {
      this._messages.show(displayText(textForm(answer.get('detail')), MESSAGE_DISPLAY_LIMIT));
      return;
    }
    if (status !== 'success') return;

    const userData = answer.get('user_data');
    if (userData === undefined || userData === null) {
      this._messages.show(loginTexts.noUserData);
      return;
    }
    const user = readUser(userData, email);
    if (!user) {
      this._messages.show(loginTexts.unreadableUser);
      return;
    }
    if (user.id === '') {
      this._messages.show(loginTexts.noUserId);
      return;
    }

    const store = await this._openPreferences();
    await store.saveText(preferenceKeys.userId, user.id);
    await store.saveText(preferenceKeys.userName, user.name);
    if (this.mounted) this._navigator.replace({ name: 'camera' });
  }
}

/**
 * The user in "user_data": a missing or null "id" counts as empty, a missing or null "full_name"
 * falls back on the e-mail. Anything that is not the expected shape gives undefined.
 */
function readUser(userData: ResultValue, email: string): { id: string; name: string } | undefined {
  if (!isResultMap(userData)) return undefined;
  const id = userData.get('id');
  const name = userData.get('full_name');
  if (id !== undefined && id !== null && !isText(id)) return undefined;
  if (name !== undefined && name !== null && !isText(name)) return undefined;
  return { id: id ?? '', name: name ?? email };
}
