import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { Dialog } from '../../frame/dialog';
import { useState } from 'react';
import { ScreenState } from '../../frame/screen_state';
import {
  getAuth,
  PhoneAuthProvider,
  signInWithCredential,
  verifyPhoneNumber,
  type AuthError,
} from '../../platform/auth';
import { showToast } from '../../utils/common_logics';
import { enterShell, phoneAccountLookup, unfocus } from './auth_common';
import { phoneLengthOk, verificationNumber, type DialCodeEntry } from './phone_rules';
import { toastRefusal } from '../../utils/refusals';

/** An open SMS code dialog; a new key draws a fresh (empty) field. */
export interface SmsDialogEntry {
  key: number;
  close: () => void;
}

export function isInvalidCodeError(e: unknown): boolean {
  return (
    typeof e === 'object' &&
    e !== null &&
    (e as { code?: unknown }).code === 'ERROR_INVALID_VERIFICATION_CODE'
  );
}

/**
 * The phone-verification flow shared by the phone tab, the forgot-password
 * page and the sign-up: the verification request with its four callbacks,
 * the SMS code dialog, the sign-in with the code and the error handler.
 */
export abstract class PhoneVerificationState extends ScreenState {
  abstract dialCode: string;
  /** the dial-code picker's entry, once one is chosen */
  dialEntry: DialCodeEntry | undefined = undefined;
  /** the phone field's text */
  phoneController = '';
  phoneNumber = '';
  verificationId: string | null = null;
  smsCode: string | null = null;
  /** the dialogs on screen, the newest on top */
  dialogs: SmsDialogEntry[] = [];
  private nextDialogKey = 1;

  /** The number sent for verification. */
  get numberToVerify(): string {
    return verificationNumber(this.dialCode, this.phoneNumber);
  }

  _onCountryChange(entry: DialCodeEntry): void {
    this.dialCode = entry.dialCode;
    this.dialEntry = entry;
  }

  /** Called when the verification fails; the phone tab only logs it. */
  protected onVerificationFailed(error: AuthError): void {
    console.debug(error.message);
    toastRefusal(error);
  }

  async verifyPhone(): Promise<void> {
    try {
      await verifyPhoneNumber(getAuth(), {
        phoneNumber: this.numberToVerify,
        timeoutMs: 20000,
        codeSent: (verificationId) => {
          this.verificationId = verificationId;
          void this.smsOTPDialog().then(() => console.debug('sign in'));
        },
        codeAutoRetrievalTimeout: (verificationId) => {
          this.verificationId = verificationId;
        },
        // the patient always types the code
        verificationCompleted: () => undefined,
        verificationFailed: (error) => this.onVerificationFailed(error),
      });
    } catch (e) {
      this.handleError(e);
    }
  }

  /** Hook for the phone tab, which clears its loader as the dialog opens. */
  protected beforeDialogOpens(): void {}

  /** Opens the SMS code dialog; resolves when it closes. */
  smsOTPDialog(): Promise<void> {
    this.beforeDialogOpens();
    return new Promise((resolve) => {
      const entry: SmsDialogEntry = {
        key: this.nextDialogKey++,
        close: () => {
          this.setState(() => {
            this.dialogs = this.dialogs.filter((d) => d !== entry);
          });
          resolve();
        },
      };
      this.setState(() => {
        this.dialogs = [...this.dialogs, entry];
      });
    });
  }

  /** The top dialog, closed from the code (not by the user). */
  closeDialog(): void {
    this.dialogs.at(-1)?.close();
  }

  /** a "Login" or "Signup" is checking the number or asking for a code */
  protected requesting = false;
  /** a "Done" is signing in */
  protected signingIn = false;

  /** "Done": only a code that verifies signs in, whoever may be signed in already. A second tap waits. */
  onDone(): void {
    if (this.signingIn) return;
    this.signingIn = true;
    void this.runDone().finally(() => {
      this.signingIn = false;
    });
  }

  protected runDone(): Promise<void> {
    return this.signIn();
  }

  async signIn(): Promise<void> {
    try {
      const credential = PhoneAuthProvider.credential(this.verificationId, this.smsCode);
      await signInWithCredential(getAuth(), credential);
      this.closeDialog();
      enterShell(false);
    } catch (e) {
      this.handleError(e);
    }
  }

  handleError(e: unknown): void {
    console.debug(e);
    if (isInvalidCodeError(e)) {
      unfocus();
      this.setState();
      this.closeDialog();
      void this.smsOTPDialog().then(() => console.debug('sign in'));
      return;
    }
    toastRefusal(e);
    this.setState();
  }
}

/**
 * The phone tab and the forgot-password page: a number held by exactly one
 * `users` document gets a code; the code signs in as a patient.
 */
export abstract class PhoneCodeSignInState extends PhoneVerificationState {
  async submit(): Promise<void> {
    if (this.requesting) return;
    this.requesting = true;
    try {
      this.phoneNumber = this.phoneController.trim();
      if (this.phoneNumber === '') return showToast('Please enter phone number');
      if (!phoneLengthOk(this.phoneNumber)) return showToast('Please enter valid phone number');
      this.setLoading(true);
      if (await this.checkUserExists()) await this.verifyPhone();
    } finally {
      this.requesting = false;
    }
  }

  protected setLoading(_value: boolean): void {
    this.setState();
  }

  async checkUserExists(): Promise<boolean> {
    this.setLoading(true);
    let exists = false;
    try {
      exists = (await phoneAccountLookup(this.phoneNumber)) === 'one';
      if (!exists) showToast('User with this number not exists');
    } catch (e) {
      console.error('phone lookup failed', e);
      toastRefusal(e);
    }
    this.setLoading(false);
    return exists;
  }
}

/** The modal "Enter SMS Code" dialog; every change of its field goes to `smsCode`. */
export function SmsCodeDialogs({
  state,
  errorText = '',
}: {
  state: PhoneVerificationState;
  /** the sign-up's error line, shown in red below the field when not empty */
  errorText?: string;
}) {
  return (
    <>
      {state.dialogs.map((d) => (
        <SmsCodeDialog key={d.key} entry={d} state={state} errorText={errorText} />
      ))}
    </>
  );
}

function SmsCodeDialog({
  entry,
  state,
  errorText,
}: {
  entry: SmsDialogEntry;
  state: PhoneVerificationState;
  errorText: string;
}) {
  const [text, setText] = useState('');
  return (
    <Dialog
      open
      // only the system back action (Escape here) closes it; a tap outside does not
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown') entry.close();
      }}
    >
      <DialogTitle>Enter SMS Code</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          variant="standard"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            state.smsCode = e.target.value;
          }}
          slotProps={{ htmlInput: { 'aria-label': 'SMS code', autoComplete: 'one-time-code' } }}
        />
        <Box sx={{ minHeight: 8 }}>
          {errorText !== '' && <Typography sx={{ color: 'red', mt: 1 }}>{errorText}</Typography>}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.onDone()}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}
