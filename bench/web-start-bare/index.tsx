import React from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';

// The least a react-native-web page can be: the reference the app's start is measured against.
function Bare(): React.JSX.Element {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Welcome back</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 30 },
});

AppRegistry.registerComponent('Bare', () => Bare);
AppRegistry.runApplication('Bare', { rootTag: document.getElementById('root') });
