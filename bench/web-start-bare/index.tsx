import React from 'react';
import { AppRegistry, Text, View } from 'react-native';

// The least a react-native-web page can be: the reference the app's start is measured against.
function Bare(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#FFFFFF', fontSize: 30 }}>Welcome back</Text>
    </View>
  );
}

AppRegistry.registerComponent('Bare', () => Bare);
AppRegistry.runApplication('Bare', { rootTag: document.getElementById('root') });
