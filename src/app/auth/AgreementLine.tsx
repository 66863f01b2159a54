import React from 'react';
import { Linking, StyleSheet } from 'react-native';
import { LINKS } from '../../ground/settings';
import { useFrame } from '../../screens/frameServices';
import { T } from '../../screens/T';

/**
 * openURL rejects when the address cannot be opened. The rejection is dropped here, so such a tap
 * does nothing and leaves no unhandled promise.
 */
function open(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

/** The agreement's opening words, which name Google only where its sign-in is offered. */
function agreementOpening(googleOffered: boolean): string {
  return googleOffered
    ? 'By creating an account, or continuing with Google, you agree to the '
    : 'By creating an account, you agree to the ';
}

/** What creating an account agrees to, with the two documents one tap away. */
export function AgreementLine(): React.JSX.Element {
  const { otherWays } = useFrame();
  return (
    <T kind="small" color="textSecondary" style={styles.line}>
      {agreementOpening(otherWays.google)}
      <T kind="small" color="accent" role="link" onPress={() => open(LINKS.terms)}>
        Terms of service
      </T>
      {' and the '}
      <T kind="small" color="accent" role="link" onPress={() => open(LINKS.privacy)}>
        Privacy notice
      </T>
      .
    </T>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center' },
});
