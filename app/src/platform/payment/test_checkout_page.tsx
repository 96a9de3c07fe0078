/*
 * Draws a simulated checkout screen and hands the tester's choice back through the navigator. The
 * selected method lives in component state, while pressing an outcome button ends the page at
 * once: it pops with that outcome and whichever method is selected at that moment. Nothing is sent
 * or stored here, so the popped value is the page's whole result.
 */
import { useState } from 'react';
import { AppBar, Box, Button, ToggleButton, ToggleButtonGroup, Toolbar, Typography } from '@mui/material';
import { navigator } from '../../frame/navigator';

export type CheckoutMethod = 'card' | 'bank' | 'mobile_money';
export type CheckoutOutcome = 'success' | 'pending' | 'failed' | 'cancelled';
/**
 * The value the page pops with; the click handler checks its object against this shape with
 * `satisfies`.
 */
export interface CheckoutChoice {
  method: CheckoutMethod;
  outcome: CheckoutOutcome;
}

const methods: [CheckoutMethod, string][] = [
  ['card', 'Card'],
  ['bank', 'Bank'],
  ['mobile_money', 'Mobile money'],
];
const outcomes: [CheckoutOutcome, string][] = [
  ['success', 'Successful'],
  ['pending', 'Pending'],
  ['failed', 'Failed'],
  ['cancelled', 'Cancelled'],
];

/** The test checkout: no money moves; the tester picks the method and how the payment ends. */
export function TestCheckoutPage(props: {
  /**
   * Counted in hundredths of the currency: 12550 with currency "USD" is drawn as "USD 125.50".
   */
  amount: number;
  currency: string;
  email: string;
  /**
   * When null or empty it is filtered out, so the email stands alone without the dot separator.
   */
  firstName: string | null;
  logo: string | null;
  metadata: Record<string, unknown>;
}) {
  // Never empty: pressing the selected toggle again makes the exclusive group report null, which
  // the change handler ignores.
  const [method, setMethod] = useState<CheckoutMethod>('card');
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#0BA4DB' }}>
        <Toolbar>
          <Typography variant="h6">Test checkout</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}>
        {props.logo && <Box component="img" src={props.logo} alt="" sx={{ width: 64, height: 64 }} />}
        <Typography data-testid="checkout-amount" variant="h5">
          {`${props.currency} ${(props.amount / 100).toFixed(2)}`}
        </Typography>
        <Typography color="text.secondary">
          {[props.firstName, props.email].filter(Boolean).join(' · ')}
        </Typography>
        <ToggleButtonGroup
          exclusive
          value={method}
          onChange={(_, m: CheckoutMethod | null) => m && setMethod(m)}
        >
          {methods.map(([m, label]) => (
            <ToggleButton key={m} value={m}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Typography>Pick how this test payment ends:</Typography>
        {outcomes.map(([o, label]) => (
          <Button
            key={o}
            fullWidth
            variant="contained"
            onClick={() => navigator.pop({ method, outcome: o } satisfies CheckoutChoice)}
          >
            {label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
