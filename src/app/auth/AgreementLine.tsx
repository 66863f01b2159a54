/*
 * Renders one centred sentence whose two accent-coloured links open the addresses held in LINKS.
 */
import React from 'react';
import { Linking, StyleSheet } from 'react-native';
import { LINKS } from '../../ground/settings';
import { T } from '../../screens/T';

/**
 * openURL rejects when the address cannot be opened. The rejection is dropped here, so such a tap
 * does nothing and leaves no unhandled promise.
 */
function open(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

/** What creating an account agrees to, with the two documents one tap away. */
export function AgreementLine(): React.JSX.Element {
  return (
    <T kind="small" color="textSecondary" style={styles.line}>
      {'By creating an account, or continuing with Google, you agree to the '}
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
