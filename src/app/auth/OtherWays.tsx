/*
 * Shows a button for each provider the frame offers and runs the sign-in for the one pressed. A
 * press marks its provider as under way, which turns that button into a spinner and blocks the
 * other. A cancel or a failure clears the mark, while a success leaves it set. The form beside it
 * blocks the buttons through formBusy.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { useApp } from '../../engine/AppProvider';
import { ApiError } from '../../service/apiError';
import { T } from '../../screens/T';
import { Colors, Radius, Spacing } from '../../screens/theme';
import { useFrame } from '../../screens/frameServices';
import apple from '../pictures/apple.png';
import google from '../pictures/google.png';

export type Provider = 'apple' | 'google';

/**
 * The order here is the order on the screen.
 */
const BUTTONS = [
  { provider: 'apple', label: 'Continue with Apple', logo: apple },
  { provider: 'google', label: 'Continue with Google', logo: google },
] as const;

/**
 * Shown for errors that are not an ApiError, whose messages are not worded for the user.
 */
const DID_NOT_WORK: { readonly [p in Provider]: string } = {
  apple: 'Apple sign-in did not work. Try again.',
  google: 'Google sign-in did not work. Try again.',
};

type Props = {
  /** The form beside it is submitting. */
  readonly formBusy: boolean;
};

/** Sign-in with a platform account, for the providers this phone offers; nothing when none. */
export function OtherWays({ formBusy }: Props): React.JSX.Element | null {
  const { otherWays } = useFrame();
  const { signInWith } = useApp();
  // One value for both buttons, so at most one provider can be marked at a time; null means none
  // is.
  const [underWay, setUnderWay] = useState<Provider | null>(null);
  const [error, setError] = useState<string | null>(null);
  const offered = BUTTONS.filter(b => otherWays[b.provider]);
  if (offered.length === 0) {
    return null;
  }

  // Relies on signInWith answering with an Outcome even on failure: a rejection would skip the
  // last step and leave the buttons blocked.
  const press = async (provider: Provider) => {
    setUnderWay(provider);
    // Cleared before the wait, so an old error does not stand beside the new spinner.
    setError(null);
    const outcome = await signInWith(provider);
    if (outcome.ok && outcome.value) {
      // Signed in: the gate replaces this screen, so the button stays busy until then.
      return;
    }
    // A cancel is ok with the value false. It passes by this step without an error and only frees
    // the buttons.
    if (!outcome.ok) {
      setError(outcome.error instanceof ApiError ? outcome.error.message : DID_NOT_WORK[provider]);
    }
    setUnderWay(null);
  };

  return (
    <View style={styles.ways}>
      <View style={styles.divider} aria-hidden importantForAccessibility="no-hide-descendants">
        <View style={styles.rule} />
        <T kind="small" color="textSecondary">
          or
        </T>
        <View style={styles.rule} />
      </View>
      {offered.map(({ provider, label, logo }) => {
        const busy = underWay === provider;
        // With Google under way, Google is busy and Apple is disabled. Neither can be pressed, but
        // only Apple is dimmed, as the style looks at disabled and not at busy.
        const disabled = formBusy || (underWay !== null && !busy);
        return (
          <Pressable
            key={provider}
            role="button"
            aria-label={label}
            aria-busy={busy}
            aria-disabled={disabled || busy}
            disabled={disabled || busy}
            onPress={() => {
              press(provider);
            }}
            style={({ pressed }) => [styles.button, (disabled || pressed) && styles.dimmed]}
          >
            {busy ? (
              <ActivityIndicator color={PROVIDER_INK} />
            ) : (
              <>
                <Image source={logo} style={styles.logo} alt="" aria-hidden />
                <T kind="heading" style={styles.label}>
                  {label}
                </T>
              </>
            )}
          </Pressable>
        );
      })}
      {error !== null && (
        <T kind="small" color="danger" aria-live="polite">
          {error}
        </T>
      )}
    </View>
  );
}

// The providers ask for their buttons in white with dark ink, whatever the app's theme.
const PROVIDER_PAPER = '#FFFFFF';
/**
 * Used by the component above its declaration, which works because rendering starts only after the
 * module has loaded.
 */
const PROVIDER_INK = '#1F1F1F';

/**
 * The button's minimum height keeps it from shrinking when the spinner replaces the logo and
 * label.
 */
const styles = StyleSheet.create({
  ways: { gap: Spacing.three },
  divider: { flexDirection: 'row', alignItems: 'center', gap: Spacing.three },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: Colors.border },
  button: {
    minHeight: 52,
    borderRadius: Radius.button,
    backgroundColor: PROVIDER_PAPER,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.two + Spacing.one,
    paddingHorizontal: Spacing.three,
  },
  dimmed: { opacity: 0.6 },
  logo: { width: 20, height: 20 },
  label: { color: PROVIDER_INK },
});
