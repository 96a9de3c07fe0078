/*
 * Signs a user in with a password, by e-mail address or by registered phone number, and opens the
 * shell. The component draws controlled fields over a state object, whose login method checks the
 * input, picks the sign-in route, reads the account's role and hands over to enterShell. A phone
 * number goes to the server first, which answers a token that is then exchanged for a user; an
 * e-mail address signs in directly. Refusals end in a toast, and the loading flag swaps the form
 * for a spinner meanwhile.
 */
import { Box, Button, IconButton, InputBase } from '@mui/material';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useRef } from 'react';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { openPage } from '../../routes';
import {
  AuthError,
  getAuth,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from '../../platform/auth';
import { showToast, validateEmail } from '../../utils/common_logics';
import { CustomLoader } from '../../utils/widgets/common_loader';
import { enterShell, phonePasswordSignIn, unfocus } from './auth_common';
import { countsAsPhoneNumber } from './phone_rules';
import { ActionButton, FormBox } from './form_widgets';
import { toastRefusal } from '../../utils/refusals';
import { accounts } from '../../data/accounts';
import { currentTimeInMinutes } from '../chat/chat_time';

/** Error codes of a trusted function, for the phone-number sign-in. */
function errorCode(e: unknown): string | null {
  // Gives null for anything without a string code, so callers can compare the result without
  // checking what was thrown.
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string'
    ? (e as { code: string }).code
    : null;
}

export class _EmailLoginState extends ScreenState {
  /** the e-mail field's text */
  emailController = '';
  /** the password field's text */
  passwordController = '';
  /**
   * Flips the password field between plain and masked text.
   */
  passwordVisible = false;
  /**
   * Trimmed copies taken when login starts; the controllers keep the text as typed.
   */
  emailText = '';
  passwordText = '';
  isLoading = false;
  isConsultant = false;

  /**
   * Checks run from cheapest to costliest: local validation, then the sign-in, then the role
   * lookup. The inner try blocks turn known refusals into their own messages; what they rethrow
   * reaches the outer catch.
   */
  async login(): Promise<void> {
    unfocus();
    this.emailText = this.emailController.trim();
    this.passwordText = this.passwordController.trim();
    // "0241234567" counts as a phone number (ten digits), while "+233241234567" does not, because
    // the pattern takes a plus only before a 9.
    const isPhone = countsAsPhoneNumber(this.emailText);
    if (this.emailText === '') return showToast('Please enter email');
    if (!validateEmail(this.emailText) && !isPhone)
      return showToast('Please enter valid email or phonenumber');
    if (this.passwordText === '') return showToast('Please enter password');
    // The length is counted after trimming, so " abcde " has five characters and is refused.
    if (this.passwordText.length < 6) return showToast('Password lenght should be 6 character minimum');

    // Set only after the checks pass, so a refused input leaves the form on screen.
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const auth = getAuth();
      let user: User | null;
      try {
        if (isPhone) {
          let token: string;
          try {
            token = await phonePasswordSignIn(this.emailText, this.passwordText);
          } catch (e) {
            // An unknown number is told apart here, while it is still certain that the phone
            // lookup failed; other errors go on to the next catch.
            if (errorCode(e) === 'not-found') {
              showToast("Phonenumber doesn't exists");
              return;
            }
            throw e;
          }
          // The token only proves the password was accepted; this exchange is what signs the user
          // in on the client.
          user = (await signInWithCustomToken(auth, token)).user;
        } else {
          user = (await signInWithEmailAndPassword(auth, this.emailText, this.passwordText)).user;
        }
      } catch (e) {
        const code = errorCode(e);
        // The two codes are matched even on errors that are not an AuthError. Anything else
        // unrecognised is rethrown, to be logged and shown by the outer catch.
        if (e instanceof AuthError || code === 'user-not-found' || code === 'wrong-password') {
          if (code === 'user-not-found') {
            console.debug('No user found for that email');
            showToast('No user found for that email');
          } else if (code === 'wrong-password') {
            console.debug('Wrong password provided for that user');
            showToast('Wrong password provided for that user');
          } else {
            toastRefusal(e);
          }
          return;
        }
        throw e;
      }
      if (!user) {
        showToast('Login failed, Please try again');
        return;
      }
      // The role can be read only once the user's uid is known, so the account is already signed
      // in at this point.
      const role = await accounts.roleOf(user.uid);
      // Compared with null, not tested for falsiness: false is a valid role and must reach the
      // shell.
      if (role === null) {
        showToast('Admin cannot login in this app');
        // an account without a profile cannot use the app: do not leave it signed in
        await signOut(auth).catch((e: unknown) => console.debug('sign-out failed', e));
        return;
      }
      this.isConsultant = role;
      // Not awaited, so the shell opens without waiting for the record.
      accounts.recordSignIn(user.uid, role, currentTimeInMinutes());
      enterShell(role);
    } catch (e) {
      console.error('login failed', e);
      toastRefusal(e);
    } finally {
      // Runs after the early returns above too, so no refusal leaves the spinner showing.
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }
}

const whiteBox = { bgcolor: 'white', borderRadius: '10px', px: 1.5, display: 'flex', alignItems: 'center' };

/** The e-mail tab: e-mail (or registered phone number) and password. */
export function EmailLogin() {
  const s = useScreenState(() => new _EmailLoginState());
  const passwordRef = useRef<HTMLInputElement>(null);
  // The fields unmount while loading; their text lives in the state object, so it is back when the
  // form returns.
  if (s.isLoading) return <CustomLoader color="#0C49FA" />;
  return (
    <FormBox sx={{ display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      <Box sx={{ ...whiteBox, height: 48 }}>
        <InputBase
          fullWidth
          placeholder="Email"
          type="email"
          value={s.emailController}
          onChange={(e) => s.setState({ emailController: e.target.value })}
          onKeyDown={(e) => {
            // FormBox blocks submission, so Enter moves on to the password instead.
            if (e.key === 'Enter') passwordRef.current?.focus();
          }}
          inputProps={{ 'aria-label': 'Email', enterKeyHint: 'next', autoComplete: 'username' }}
        />
      </Box>
      <Box sx={{ height: 10 }} />
      <Box sx={{ ...whiteBox, height: 48 }}>
        <InputBase
          fullWidth
          inputRef={passwordRef}
          placeholder="Password"
          type={s.passwordVisible ? 'text' : 'password'}
          value={s.passwordController}
          onChange={(e) => s.setState({ passwordController: e.target.value })}
          onKeyDown={(e) => {
            // Enter here just closes the keyboard; login starts from the button.
            if (e.key === 'Enter') unfocus();
          }}
          inputProps={{ 'aria-label': 'Password', enterKeyHint: 'done', autoComplete: 'current-password' }}
        />
        <IconButton
          aria-label={s.passwordVisible ? 'Hide password' : 'Show password'}
          onClick={() => s.setState({ passwordVisible: !s.passwordVisible })}
        >
          {s.passwordVisible ? <VisibilityOff sx={{ fontSize: 24 }} /> : <Visibility sx={{ fontSize: 24 }} />}
        </IconButton>
      </Box>
      <Box>
        <Button
          sx={{ color: 'white', fontSize: 16, textTransform: 'none', px: 0 }}
          onClick={() => void openPage('ForgotPasswordScreenV2', {})}
        >
          Forgot password?
        </Button>
      </Box>
      <Box sx={{ height: 20 }} />
      <ActionButton text="Login" onClick={() => void s.login()} />
    </FormBox>
  );
}
