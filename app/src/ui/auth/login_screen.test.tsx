/*
 * Drives the sign-in and forgotten-password pages through the real navigator, checking what is
 * shown and which page a button opens. The navigator is shared between tests, so each one starts
 * from a fresh stack holding the sign-in page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, navigator } from '../../frame/navigator';
import { setCountryAssetLoader } from '../../utils/widgets/country_picker/country_asset';
import { LoginScreenV2 } from './login_screen';
import { ForgotPasswordScreenV2 } from './forgot_password_screen';

// Removes the stub set below, so it does not outlast the test.
afterEach(() => setCountryAssetLoader(null));

/**
 * Needs at least one page on the stack, which beforeEach provides.
 */
const topRoute = () => navigator.pages.at(-1)!.route;

beforeEach(() => {
  // An empty JSON list stands in for the country asset.
  setCountryAssetLoader(() => Promise.resolve('[]'));
  // Must come before the push, or pages left by the previous test would stay underneath.
  navigator.reset();
  navigator.push(<LoginScreenV2 />);
});

describe('LoginScreenV2', () => {
  it('shows the title and the e-mail tab first; the phone tab holds the code form', async () => {
    render(<NavigatorHost />);
    expect(screen.getByText('Velmora')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Email' })).toBeVisible();
    // The phone page is not mounted until its tab is first chosen.
    expect(screen.queryByRole('textbox', { name: 'Mobile Number' })).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Phone sign-in' }));
    // Waits, because the tab's code is loaded lazily.
    const number = await screen.findByRole('textbox', { name: 'Mobile Number' });
    expect(number).toBeVisible();
    expect(screen.getByRole('combobox', { name: 'Dial code' })).toHaveTextContent('+233');
    // once shown, the phone page keeps what was typed across tab changes
    await userEvent.type(number, '241234567');
    await userEvent.click(screen.getByRole('tab', { name: 'Email sign-in' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Phone sign-in' }));
    expect(screen.getByRole('textbox', { name: 'Mobile Number' })).toHaveValue('241234567');
  });

  it.each([
    ["Don't have account? Signup here", 'SignupScreenV2'],
    ['Forgot password?', 'ForgotPasswordScreenV2'],
  ])('"%s" pushes its page over the sign-in page', async (label, page) => {
    render(<NavigatorHost />);
    await userEvent.click(screen.getByRole('button', { name: label }));
    // The sign-in page from beforeEach plus the one just pushed.
    expect(navigator.depth).toBe(2);
    expect(topRoute()).toBe(page);
  });

  it('the password eye shows and hides the password', async () => {
    render(<NavigatorHost />);
    // The label is matched whole, so the "Show password" button is not found instead.
    const field = screen.getByLabelText('Password');
    expect(field).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});

describe('ForgotPasswordScreenV2', () => {
  it('asks for the registered number with "+91" picked', () => {
    // The phone tab was never opened, so this page's dial-code picker is the only one.
    navigator.push(<ForgotPasswordScreenV2 />);
    render(<NavigatorHost />);
    expect(screen.getByText('Please enter the registed phone number')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Dial code' })).toHaveTextContent('+91');
  });
});
