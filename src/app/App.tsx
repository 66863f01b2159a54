import React from 'react';
import { ActivityIndicator, View } from 'react-native';

// The root until the gate and its screens are built: the loading indicator the gate shows first.
export default function App(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator />
    </View>
  );
}
